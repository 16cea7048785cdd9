// Requirement ids that the document no longer holds, each with the id of the act's item that plainly
// continues it. Stored ticks and notes under a key on the left move to the key on the right when the
// progress record is made whole. Only vanished ids are listed: an id that still exists keeps its own
// progress, so the move can run any number of times and on any file without shifting a live tick.
// An old id with no single clear successor is left out on purpose; its progress stays stored as it is.

export const WYM_PRZENIESIENIA: Readonly<Record<string, string>> = Object.freeze({
  // Geography: the earlier summaries, renumbered into the 2024 act's own items.
  'geo.PP.III.7': 'geo.PP.III.6', // causes and effects of climate change
  'geo.PP.V.6': 'geo.PR.V.2', // events of the Earth's history
  'geo.PP.V.8': 'geo.PP.V.3', // rivers as agents of relief …
  'geo.PP.V.9': 'geo.PP.V.3', // … mountain glaciers and ice sheets …
  'geo.PP.V.10': 'geo.PP.V.3', // … wind …
  'geo.PP.V.11': 'geo.PP.V.3', // … and the sea: one basic item in the act
  'geo.PP.V.12': 'geo.PR.V.5', // karst and its forms
  'geo.PP.VII.6': 'geo.PR.XXIII.2', // causes and effects of unequal development
  'geo.PR.II.5': 'geo.PP.II.2', // consequences of the Earth's motions
  'geo.PR.II.6': 'geo.PR.II.1', // the Sun's noon height at equinoxes and solstices
  'geo.PR.IV.7': 'geo.PR.XVIII.9', // limited water resources and their rational use
  'geo.PR.V.11': 'geo.PP.V.3', // glacial relief
  'geo.PR.V.13': 'geo.PP.V.3', // the sea's work on coasts
  'geo.PR.VI.3': 'geo.PP.VI.2', // zonal and azonal soils and where they occur
  'geo.PR.VI.4': 'geo.PR.VI.2', // agricultural value of soils
  'geo.PR.VI.5': 'geo.PR.XVIII.5', // soil degradation and erosion, its prevention
  'geo.PR.VI.7': 'geo.PP.VI.4', // vegetation zones with climate and soils
  'geo.PR.VI.8': 'geo.PP.VI.3', // altitudinal zones of vegetation
  'geo.PR.VI.9': 'geo.PP.X.5', // the value of forests
  'geo.PR.VII.6': 'geo.PP.VII.4', // GDP per head and HDI
  'geo.PR.VIII.9': 'geo.PP.VIII.11', // urbanisation and its rate
  'geo.PR.VIII.10': 'geo.PR.VIII.6', // functions and types of towns
  'geo.PR.VIII.11': 'geo.PR.VIII.5', // metropolisation
  'geo.PR.XIV.5': 'geo.PP.XIV.3', // Poland's mineral resources
  'geo.PR.XIV.6': 'geo.PP.XIV.10', // state of Poland's environment
  'geo.PR.XIV.7': 'geo.PP.XIV.11', // forms of nature protection in Poland
  'geo.PR.XV.10': 'geo.PP.XV.6', // suburbanisation: changes of urbanisation in Poland
  'geo.PR.XV.11': 'geo.PP.XV.6', // changes of rural settlement in Poland
  'geo.PR.XV.13': 'geo.PP.XV.7', // conditions of Poland's farming
  'geo.PR.XV.19': 'geo.PP.XV.9', // restructuring of Poland's industry after 1989
  'geo.PR.XV.21': 'geo.PP.XI.4', // structure of Poland's energy production
  'geo.PR.XV.25': 'geo.PP.XV.10', // Poland's transport network
  'geo.PR.XV.27': 'geo.PP.IX.3', // Poland's foreign trade
  'geo.PR.XV.29': 'geo.PP.XV.11', // Poland's cultural heritage
  // Mathematics: the theorems whose proofs the act lists, now numbered per scope.
  'mat.DOW.PP.13': 'mat.DOW.PP.6', // inscribed and central angle
  'mat.DOW.PP.16': 'mat.DOW.PP.8', // angle bisector theorem
  'mat.DOW.PP.17': 'mat.DOW.PP.10', // converse of Pythagoras' theorem
  'mat.DOW.PP.18': 'mat.DOW.PR.7', // perpendicular bisectors meet in one point
  'mat.DOW.PP.19': 'mat.DOW.PR.7', // medians meet in one point
  'mat.DOW.PP.20': 'mat.DOW.PP.9', // area of a triangle from two sides and an angle
  'mat.DOW.PP.21': 'mat.DOW.PP.10', // law of cosines
});
