// School start-up: exam-list normalisation. Filled in by the exams feature.
export function exStart(): void {}
