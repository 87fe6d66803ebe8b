/**
 * The teams and tournament categories that the live feed names. The icon
 * script draws one picture per entry from the same list, so every icon path
 * the feed hands out exists on disk.
 */

export interface Team {
  /**
   * Copied unchanged into the feed. Ids are unique within one kind only: 17 is a team here and
   * also a tournament in liveGames.ts.
   */
  readonly id: number;
  /**
   * Sent in the feed as it stands, accents included. The feed's slug is derived from it, so a new
   * spelling changes the slug too.
   */
  readonly name: string;
  /** File name under images/team/, without ".png". */
  readonly image: string;
  /** Letters drawn on the crest. */
  readonly code: string;
  /**
   * Exactly two, each as # and six hex digits, the one form that hexColour in png.ts accepts; a
   * short form such as #FFF makes that function throw.
   */
  readonly colours: readonly [string, string];
}

export interface Category {
  readonly id: number;
  readonly name: string;
  /** File name under images/category/, without ".png". */
  readonly image: string;
  readonly code: string;
  readonly colour: string;
}

/**
 * The "as const satisfies" form checks each entry against Category while the keys stay literal, so
 * a misspelt key fails to compile. Annotating the constant as a plain Record would accept any key.
 */
export const CATEGORIES = {
  europe: { id: 1465, name: 'Europe', image: 'europe', code: 'EU', colour: '#1A3E8C' },
  turkey: { id: 46, name: 'Turkey', image: 'turkey', code: 'TR', colour: '#C8102E' },
  england: { id: 1, name: 'England', image: 'england', code: 'EN', colour: '#B0001E' },
  spain: { id: 32, name: 'Spain', image: 'spain', code: 'ES', colour: '#AA151B' },
  italy: { id: 31, name: 'Italy', image: 'italy', code: 'IT', colour: '#008C45' },
  germany: { id: 30, name: 'Germany', image: 'germany', code: 'DE', colour: '#222222' },
  netherlands: { id: 35, name: 'Netherlands', image: 'netherlands', code: 'NL', colour: '#E2561B' },
  brazil: { id: 13, name: 'Brazil', image: 'brazil', code: 'BR', colour: '#009C3B' },
  usa: { id: 26, name: 'USA', image: 'usa', code: 'US', colour: '#3C3B6E' },
  japan: { id: 52, name: 'Japan', image: 'japan', code: 'JP', colour: '#BC002D' },
  portugal: { id: 44, name: 'Portugal', image: 'portugal', code: 'PT', colour: '#046A38' },
} as const satisfies Record<string, Category>;

/**
 * The image name is written by hand, not derived from the name, and the two can differ: Inter
 * Miami CF has the image inter-miami, while its slug in the feed comes out as inter-miami-cf.
 * Change an image only together with the picture file it names, since the path is built without
 * checking that the file exists.
 */
export const TEAMS = {
  realMadrid: { id: 2829, name: 'Real Madrid', image: 'real-madrid', code: 'RM', colours: ['#F5F5F5', '#FEBE10'] },
  manCity: { id: 17, name: 'Manchester City', image: 'manchester-city', code: 'MC', colours: ['#6CABDD', '#1C2C5B'] },
  bayern: { id: 2672, name: 'Bayern München', image: 'bayern-munchen', code: 'FCB', colours: ['#DC052D', '#0066B2'] },
  psg: { id: 1644, name: 'Paris Saint-Germain', image: 'paris-saint-germain', code: 'PSG', colours: ['#004170', '#DA291C'] },
  besiktas: { id: 3050, name: 'Beşiktaş', image: 'besiktas', code: 'BJK', colours: ['#111111', '#FFFFFF'] },
  fenerbahce: { id: 3052, name: 'Fenerbahçe', image: 'fenerbahce', code: 'FB', colours: ['#0B1E5B', '#FFED00'] },
  arsenal: { id: 42, name: 'Arsenal', image: 'arsenal', code: 'AFC', colours: ['#EF0107', '#FFFFFF'] },
  chelsea: { id: 38, name: 'Chelsea', image: 'chelsea', code: 'CFC', colours: ['#034694', '#FFFFFF'] },
  atletico: { id: 2836, name: 'Atlético Madrid', image: 'atletico-madrid', code: 'ATM', colours: ['#CB3524', '#272E61'] },
  sevilla: { id: 2833, name: 'Sevilla', image: 'sevilla', code: 'SFC', colours: ['#FFFFFF', '#D4021D'] },
  inter: { id: 2697, name: 'Internazionale', image: 'internazionale', code: 'IM', colours: ['#010E80', '#000000'] },
  napoli: { id: 2714, name: 'Napoli', image: 'napoli', code: 'NA', colours: ['#12A0D7', '#FFFFFF'] },
  flamengo: { id: 5981, name: 'Flamengo', image: 'flamengo', code: 'FLA', colours: ['#C3281E', '#000000'] },
  palmeiras: { id: 1963, name: 'Palmeiras', image: 'palmeiras', code: 'PAL', colours: ['#006437', '#FFFFFF'] },
  ajax: { id: 2953, name: 'Ajax', image: 'ajax', code: 'AJX', colours: ['#D2122E', '#FFFFFF'] },
  psv: { id: 2952, name: 'PSV Eindhoven', image: 'psv-eindhoven', code: 'PSV', colours: ['#ED1C24', '#FFFFFF'] },
  interMiami: { id: 337602, name: 'Inter Miami CF', image: 'inter-miami', code: 'MIA', colours: ['#F7B5CD', '#231F20'] },
  laGalaxy: { id: 6652, name: 'LA Galaxy', image: 'la-galaxy', code: 'LA', colours: ['#00245D', '#FFD200'] },
  kashima: { id: 6179, name: 'Kashima Antlers', image: 'kashima-antlers', code: 'KA', colours: ['#B71C1C', '#0D1B3E'] },
  urawa: { id: 6183, name: 'Urawa Red Diamonds', image: 'urawa-red-diamonds', code: 'URD', colours: ['#E60012', '#111111'] },
  porto: { id: 3002, name: 'FC Porto', image: 'fc-porto', code: 'FCP', colours: ['#00428C', '#FFFFFF'] },
  benfica: { id: 3006, name: 'Benfica', image: 'benfica', code: 'SLB', colours: ['#E83030', '#FFFFFF'] },
} as const satisfies Record<string, Team>;

/** The icon the app shows for a team that the feed sends without a picture: the stand-in serves it. */
export { DEFAULT_TEAM_ICON } from '../../src/models/default_team_icon';

/**
 * Gives a relative path with no leading slash, so the reader of the feed has to supply the base:
 * TEAMS.psg gives team/paris-saint-germain.png. The image name goes in unescaped, so keep it plain
 * ASCII without spaces or slashes.
 */
export const teamImagePath = (team: Team): string => `team/${team.image}.png`;
/**
 * Categories have a folder of their own, so a team and a category may share an image name without
 * clashing.
 */
export const categoryImagePath = (category: Category): string => `category/${category.image}.png`;
