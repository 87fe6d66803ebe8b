// The baseline page's whole script, in a file of its own: the stand-in's page policy allows no inline script.
const CLOCK =
  '<svg width="14" height="14" viewBox="0 0 24 24" fill="#2e8260"><circle cx="12" cy="12" r="10" fill="none" ' +
  'stroke="#2e8260" stroke-width="2"/><path d="M12 6v6l4 2" fill="none" stroke="#2e8260" stroke-width="2"/></svg>';

/**
 * Only an undefined text is skipped, so an empty string or 0 is still set; textContent keeps
 * markup in a reply's strings as plain characters.
 */
function el(tag, cls, text) {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function card(entry, cellWidth) {
  const c = el('div', 'card');
  // Becomes the data-testid attribute, which the Lighthouse run's selector counts to tell that
  // tips were on screen.
  c.dataset.testid = 'tip-card';
  const head = el('div', 'head');
  const names = el('div', 'names');
  names.append(el('div', 'teams', entry.Teams.Home + ' ' + entry.Teams.Away), el('div', 'league', String(entry.League)));
  const when = el('div', 'when');
  const time = el('div', 'time');
  // Must come before the append below: setting innerHTML replaces all children, the time text
  // included.
  time.innerHTML = CLOCK;
  // Takes indexes 12 to 17; the date below takes 0 to 10, so the character at 11 is shown in
  // neither.
  time.append(el('div', '', entry.Date.substring(12, 18)));
  when.append(time, el('div', '', entry.Date.substring(0, 11)));
  head.append(names, when);
  const perc = el('div', 'perc');
  for (const [label, p] of [['FT : ', entry.FT], ['O/U : ', entry['O/U']], ['SCR : ', entry.SCR]]) {
    const cell = el('div', 'cell', label);
    cell.style.width = cellWidth + 'px';
    cell.append(el('b', '', p.Perc));
    perc.append(cell);
  }
  const pred = el('div', 'pred');
  const img = el('img');
  img.src = '/static/tip-marker.png';
  img.alt = '';
  pred.append(img, el('div', 'text', ' FT : ' + entry.FT.Guess + ' \n O/U: ' + entry['O/U'].Guess + ' \n SCR: ' + entry.SCR.Guess));
  c.append(head, perc, pred);
  return c;
}

fetch('/Vantoril/api/bet/list')
  .then((r) => r.json())
  .then((list) => {
    // Measured once for all cards: a 390 px window gives (390 - 50) / 3, about 113.3 px a cell.
    const cellWidth = (window.innerWidth - 50) / 3;
    // Object.values builds a new array, so reversing it leaves the parsed reply as it was.
    const entries = Object.values(list).reverse();
    const frag = document.createDocumentFragment();
    for (const entry of entries) frag.append(card(entry, cellWidth));
    document.getElementById('list').append(frag);
  });
