/*
 * Checks the desktop frame through plain functions, without rendering: the width threshold, the
 * pane given to each screen of a stack, and what `openBeside` closes before it navigates. Pane
 * cases take their expected edges from `columnWidths` itself, so they test placement and covering,
 * not the column sizes. The navigation cases use a fake stack that records calls.
 */
import { StackActions } from '@react-navigation/native';
import { columnWidths, isDesktopWidth, openBeside, panePlan } from './desktopLayout';

describe('the desktop frame', () => {
  // The threshold itself counts as desktop, and width alone is not enough: a 1366-wide iOS window
  // still gets the phone layout.
  it.each([
    [1023, 'web', false],
    [1024, 'web', true],
    [1366, 'ios', false],
  ])('a window %i wide on %s is a desktop: %s', (width, os, desktop) => {
    expect(isDesktopWidth(width, os)).toBe(desktop);
  });

  // At 1366 neither column reaches its limits: the rail is 369 and the list 464. A deck beside the
  // list therefore starts at 833 and is 533 wide; directly beside Home it starts at 369 and is 997
  // wide.
  const W = 1366;
  const { rail, list } = columnWidths(W);
  // Reduces each slot to a tuple in the order kind, left, width, visible. Labels are dropped, so
  // these cases do not cover them.
  const shape = (names: string[], desktop = true) =>
    panePlan(names, W, desktop).map((s) => [s.kind, s.left, s.width, s.visible]);

  // A pane stays visible only while every screen above it starts further right. A page starts at
  // 0, so it hides everything below it, Home included.
  it.each<[string, string[], unknown[][]]>([
    ['Home alone', ['Home'], [['home', 0, W, true]]],
    [
      'list and deck beside the videos',
      ['Home', 'EngageListScreen', 'EngagementReplyScreen'],
      [
        ['home', 0, W, true],
        ['list', rail, list, true],
        ['detail', rail + list, W - rail - list, true],
      ],
    ],
    [
      'the infinity deck beside the videos',
      ['Home', 'EngagementReplyScreen'],
      [
        ['home', 0, W, true],
        ['detail', rail, W - rail, true],
      ],
    ],
    [
      'a page covers every pane',
      ['Home', 'EngageListScreen', 'Settings'],
      [
        ['home', 0, W, false],
        ['list', rail, list, false],
        ['page', 0, W, true],
      ],
    ],
    [
      'a reply view over the deck has no pane of its own: a page',
      ['Home', 'EngageListScreen', 'EngagementReplyScreen', 'EngagementReplyView'],
      [
        ['home', 0, W, false],
        ['list', rail, list, false],
        ['detail', rail + list, W - rail - list, false],
        ['page', 0, W, true],
      ],
    ],
  ])('%s', (_name, names, expected) => {
    expect(shape(names)).toEqual(expected);
  });

  it('on a phone only the top screen is in view, each over the whole window', () => {
    expect(shape(['Home', 'EngageListScreen', 'EngagementReplyScreen'], false)).toEqual([
      ['home', 0, W, false],
      ['page', 0, W, false],
      ['page', 0, W, true],
    ]);
  });
});

describe('openBeside', () => {
  // Keys follow the position: `k0` is the bottom screen. `dispatch` and `navigate` only record, so
  // the routes stay the same after a pop.
  const stack = (names: [string, Record<string, unknown>?][]) => {
    const nav = {
      routes: names.map(([name, params], i) => ({ key: `k${i}`, name, params })),
      getState: () => ({ routes: nav.routes }),
      dispatch: jest.fn(),
      navigate: jest.fn(),
    };
    return nav;
  };

  it('on a phone it is a plain navigation', () => {
    const nav = stack([['Home'], ['EngageListScreen', { videoId: 'a' }]]);
    // `k0` has a list for another video above it, which the desktop frame would pop first; the
    // phone path leaves it in place.
    openBeside(nav, 'k0', false, 'EngageListScreen', { videoId: 'b' }, 'videoId');
    expect(nav.dispatch).not.toHaveBeenCalled();
    expect(nav.navigate).toHaveBeenCalledWith('EngageListScreen', { videoId: 'b' });
  });

  // The last two columns are the number of screens popped (null for no pop) and whether navigation
  // follows. With three routes and the opener at index 0, another video pops 3 - 1 - 0 = 2; the
  // same video keeps index 1 and pops 3 - 1 - 1 = 1. With two routes and the same video the count
  // is 0, so nothing is dispatched.
  it.each<[string, [string, Record<string, unknown>?][], string, Record<string, unknown>, number | null, boolean]>([
    [
      'another video closes the list and deck beside Home',
      [['Home'], ['EngageListScreen', { videoId: 'a' }], ['EngagementReplyScreen']],
      'k0',
      { videoId: 'b' },
      2,
      true,
    ],
    [
      'the same video keeps its list and closes the deck',
      [['Home'], ['EngageListScreen', { videoId: 'a' }], ['EngagementReplyScreen']],
      'k0',
      { videoId: 'a' },
      1,
      false,
    ],
    [
      'the same video alone beside Home changes nothing',
      [['Home'], ['EngageListScreen', { videoId: 'a' }]],
      'k0',
      { videoId: 'a' },
      null,
      false,
    ],
    ['nothing beside the opener: a plain navigation', [['Home']], 'k0', { videoId: 'a' }, null, true],
  ])('%s', (_name, names, from, params, popped, navigated) => {
    const nav = stack(names);
    openBeside(nav, from, true, 'EngageListScreen', params, 'videoId');
    // `StackActions.pop` builds a plain action object, so a freshly built one compares equal by
    // content.
    if (popped === null) expect(nav.dispatch).not.toHaveBeenCalled();
    else expect(nav.dispatch).toHaveBeenCalledWith(StackActions.pop(popped));
    expect(nav.navigate).toHaveBeenCalledTimes(navigated ? 1 : 0);
  });
});
