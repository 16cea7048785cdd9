// School start-up: the exam list and the requirements progress are made whole before anything reads
// them, the school views join the view table, the lesson of the day draws its tab in "Nauka", and the
// owner's catalogue seeding follows the cloud session and every pull.
import { cardHooks, on } from '../core/hooks';
import { registerView } from '../core/views';
import { exMigrate } from './exams';
import { renderExams } from './exams-view';
import { renderMats } from './mats-view';
import { matsSeedForOwner } from './mats-net';
import { renderWymagania, wymNotePoInnejKarcie } from './wymagania-view';
import { wymState } from './wymagania';
import { renderLekcjaTab } from './lesson-view';

export function exStart(): void {
  registerView('exams', renderExams);
  registerView('wymagania', renderWymagania);
  registerView('mats', renderMats);
  exMigrate();
  // Progress saved, downloaded or restored from before a renumbering of the requirements is moved on
  // to the current ids by the record's own repair.
  wymState();
  on('stateReplaced', ({ reason }) => {
    wymState();
    if (reason === 'inna karta') wymNotePoInnejKarcie();
  });
  cardHooks.lekcja = renderLekcjaTab;
  on('session', ({ cause }) => {
    if (cause === 'signIn') void matsSeedForOwner();
  });
  on('cloudPulled', () => void matsSeedForOwner());
}
