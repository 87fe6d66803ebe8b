import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { fakeFetch, jsonReply } from '../test/fetch';
import { renderWithApp, unmountNow } from '../test/providers';
import { BESIKTAS_TIP, BESIKTAS_TIP_LABEL } from '../test/tip_fixture';
import { LiveMatchModel } from '../models/live_match_model';
import { LiveRow } from './CanliMac';
import { MyHomePage } from './home_page';
import { pageController } from './pageControl';
import { captureConsole } from '../test/console';

// What only a phone has: VoiceOver and TalkBack stop on an `accessible` view
// and say its label, and texts grow with the system font size unless capped.
// The browser tests see neither.

const GAME = new LiveMatchModel('Ajax', 'PSV Eindhoven', '2 - 3', "88'", 'UEFA Champions League Qualification', 'i/cat.png', 1589811959n, 'i/a.png', 'i/p.png');
const GAME_LABEL = "Ajax against PSV Eindhoven, score 2 - 3, minute 88', kick-off 14:25, UEFA Champions League Qualification";

/** Every text inside `node` must grow with the system font: none turns scaling off or caps it. Icons keep their size. */
function expectAllTextsScale(node: ReturnType<typeof screen.getByTestId>) {
  const texts = within(node)
    .UNSAFE_queryAllByType(Text)
    .filter((text) => !/icons/.test(String(StyleSheet.flatten(text.props.style)?.fontFamily)));
  expect(texts.length).toBeGreaterThan(3);
  for (const text of texts) {
    expect({ text: text.props.children, allowFontScaling: text.props.allowFontScaling, max: text.props.maxFontSizeMultiplier }).toEqual({
      text: text.props.children,
      allowFontScaling: undefined,
      max: undefined,
    });
  }
}

describe('cards on a phone', () => {
  let fetches: ReturnType<typeof fakeFetch>;
  let consoleLines: string[];
  beforeEach(() => {
    consoleLines = captureConsole('log').lines;
    fetches = fakeFetch();
  });
  afterEach(() => {
    unmountNow();
    fetches.restore();
    jest.restoreAllMocks();
  });

  it('a tips card is one element that says the whole row, and its texts scale', async () => {
    fetches.reply(jsonReply(JSON.stringify({ '1': BESIKTAS_TIP })));
    renderWithApp(<MyHomePage />);
    const card = await screen.findByLabelText(BESIKTAS_TIP_LABEL);
    expect(card.props).toMatchObject({ accessible: true, testID: 'tip-card' });
    expectAllTextsScale(card);
    await waitFor(() => expect(consoleLines).toContain('deneme'));
  });

  it('a live row is one element that says the whole row, tournament name uncut, and its texts scale', () => {
    render(<LiveRow game={GAME} width={390} />);
    const row = screen.getByLabelText(GAME_LABEL);
    expect(row.props).toMatchObject({ accessible: true, testID: 'live-row' });
    // The strip shows 17 characters; the label reads the name whole.
    expect(screen.getByTestId('league-name')).toHaveTextContent('UEFA Champions Le', { exact: true });
    expectAllTextsScale(row);
  });
});

describe('the live row under a growing system font', () => {
  const cardTop = () => StyleSheet.flatten(screen.getByTestId('game-card').props.style).paddingTop;
  const layout = (testID: string, box: { y?: number; height?: number }) =>
    fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, width: 80, y: 0, height: 20, ...box } } });

  it('keeps the score clear of the minute badge, without feeding back on its own extra room', () => {
    render(<LiveRow game={GAME} width={390} />);
    const steps: [string, { y?: number; height?: number }, number][] = [
      // As drawn at the normal size: the badge ends above the score.
      ['minute-badge', { height: 27 }, 20],
      ['score', { y: 36 }, 20],
      // The font grows: the badge reaches 7 below the score's top.
      ['minute-badge', { height: 43 }, 27],
      // The score, laid out with its larger font and the 7 extra, would start at 30 of its own.
      ['score', { y: 37 }, 33],
      // Laid out again, 6 lower by the extra room itself: nothing more is added.
      ['score', { y: 43 }, 33],
      // Back to the normal size: the extra room goes.
      ['minute-badge', { height: 27 }, 20],
    ];
    for (const [what, box, top] of steps) {
      act(() => {
        layout(what, box);
      });
      expect({ what, box, top: cardTop() }).toEqual({ what, box, top });
    }
  });
});

describe('bars of fixed height', () => {
  let consoleLines: string[];
  beforeEach(() => {
    consoleLines = captureConsole('log').lines;
  });
  afterEach(() => {
    unmountNow();
    jest.restoreAllMocks();
  });

  it('stop the app bar title at twice and the tab labels at 1.5 times the size, where their bars would cut them', async () => {
    const fetches = fakeFetch();
    fetches.route((request) => jsonReply(request.url.includes('/bet/list') ? '{}' : '{"Livegame":[]}'));
    const PageController = pageController;
    renderWithApp(<PageController />);
    expect(screen.getByText('Zelmo').props.maxFontSizeMultiplier).toBe(2);
    for (const label of ['HomePage', 'Live Matches', 'Account']) expect(screen.getByText(label).props.maxFontSizeMultiplier).toBe(1.5);
    // The tips fetch ends with the console line "deneme"; waiting for it keeps its redraws inside the test.
    await waitFor(() => expect(consoleLines).toContain('deneme'));
    fetches.restore();
  });
});
