/**
 * A complete bet-list entry far in the future, so that every text of its card
 * is known, and what a screen reader says for that card. Shared by the jest
 * and the browser tests of the card's spoken label.
 */
export const BESIKTAS_TIP = {
  Date: '2099-05-01 - 18:30',
  League: 'Süper Lig',
  Teams: { Home: 'Beşiktaş', Away: 'Fenerbahçe' },
  FT: { Guess: '1', Perc: '54' },
  'O/U': { Guess: 'Over 2.50', Perc: '61' },
  SCR: { Guess: '2-1', Perc: '18' },
};

export const BESIKTAS_TIP_LABEL =
  'Beşiktaş Fenerbahçe, Süper Lig, kick-off 2099-05-01 18:30, full time: 1, 54%, goals: Over 2.50, 61%, score: 2-1, 18%';
