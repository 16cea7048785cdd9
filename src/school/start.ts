// School start-up: the exam list is made whole before anything reads it.
import { exMigrate } from './exams';

export function exStart(): void {
  exMigrate();
}
