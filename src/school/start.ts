// School start-up: the exam list is made whole before anything reads it, the school views
// join the view table, and the owner's catalogue seeding rides on the cloud session.
import { cloudHooks } from '../core/hooks';
import { registerView } from '../core/views';
import { exMigrate } from './exams';
import { renderExams } from './exams-view';
import { renderMats } from './mats-view';
import { matsSeedForOwner } from './mats-net';
import { renderWymagania } from './wymagania-view';

export function exStart(): void {
  registerView('exams', renderExams);
  registerView('wymagania', renderWymagania);
  registerView('mats', renderMats);
  exMigrate();
  cloudHooks.matsSeedForOwner = () => void matsSeedForOwner();
}
