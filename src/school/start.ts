// School start-up: the exam list is made whole before anything reads it, and the school views
// join the view table.
import { registerView } from '../core/views';
import { exMigrate } from './exams';
import { renderExams } from './exams-view';
import { renderMats } from './mats-view';
import { renderWymagania } from './wymagania-view';

export function exStart(): void {
  registerView('exams', renderExams);
  registerView('wymagania', renderWymagania);
  registerView('mats', renderMats);
  exMigrate();
}
