// How the screens draw, read from the browser's computed styles and, where only the drawn
// pixels tell (a blend), from a screenshot.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  answerCurrent,
  counterOnScreen,
  firstOnScreen,
  openProfileMenu,
  openSubject,
  signIn,
  swipeHintShown,
  waitForCounter,
} from '../support/app_driver';
import { demoBank } from '../support/bank';
import {
  newContext,
  PHONE,
  phonePage,
  RunningServer,
  startStack,
  stopStack,
} from '../support/harness';
import { settled, watchMotion } from '../support/settle';

const SUBJECT = demoBank.subjects[0].name;
const TOTAL = demoBank.subjects[0].questions.length;
const DESKTOP = { width: 1440, height: 900 };

/** The colour of the screenshot's pixel at (x, y) of the page, decoded in a page of its own. */
async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  // The css scale gives one image pixel per CSS pixel whatever the device's pixel ratio, so the 1
  // by 1 clip fills the 1 by 1 canvas below exactly. At device scale a ratio of 3 would give a 3
  // by 3 image.
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  // Decoding in a second page leaves the document under test untouched. The image travels as
  // base64 text because arguments to evaluate have to be serialised.
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(1, 1);
      const drawing = canvas.getContext('2d')!;
      drawing.drawImage(image, 0, 0);
      const [r, g, b] = drawing.getImageData(0, 0, 1, 1).data;
      return [r, g, b] as [number, number, number];
    }, png.toString('base64'));
  } finally {
    await blank.close();
  }
}

/**
 * Starts from a screen with the profile menu and comes back to it through Back. The switch is
 * clicked without reading its state, so this expects a context still in the light theme.
 */
async function turnDark(page: Page): Promise<void> {
  await openProfileMenu(page);
  await page.getByText('Settings', { exact: true }).filter({ visible: true }).click();
  await page.getByRole('switch', { name: /dark mode/i }).click();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
}

describe('looks', () => {
  let server: RunningServer;
  let browser: Browser;
  // Shared by all the tests, the nested ones too. There is no beforeEach: each test has to begin
  // with freshPhone or freshDesktop, or it would go on in the page the test before it left.
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    ({ server, browser } = await startStack());
  });

  after(async () => {
    await context?.close();
    await stopStack(server, browser);
  });

  // Closes the context of the test before and opens the app in a new one, which starts at the
  // login screen. The new context goes into the shared variable, so the next call or the final
  // after closes it.
  async function freshPhone(): Promise<void> {
    await context?.close();
    ({ context, page } = await phonePage(browser));
    await page.goto(server.url);
  }

  test('a focused login field shows its accent outline and no ring of the browser inside it', async () => {
    await freshPhone();
    const field = page.getByPlaceholder('Enter your username');
    await field.focus();
    // The accent is the border of the element around the input, while the browser's own ring would
    // be an outline on the input itself, so the two are read from different elements.
    const drawn = await field.evaluate((input) => {
      return {
        ring: getComputedStyle(input).outlineStyle,
        outline: getComputedStyle(input.parentElement!).borderTopColor,
      };
    });
    assert.deepEqual(drawn, { ring: 'none', outline: 'rgb(107, 70, 255)' });
  });

  test('answer rows and their badges cast their shadows, grey or in the accent', async () => {
    await freshPhone();
    await signIn(page);
    await openSubject(page, SUBJECT);
    await settled(page);
    const shadows = () =>
      page.evaluate(() => {
        // Takes the first row that has a width and lies wholly within the window's height. Cards
        // built ahead off the screen have such rows as well, and those must not be the ones
        // measured.
        const shown = Array.from(document.querySelectorAll('[data-testid^="answer-shadow-"]')).find(
          (el) => {
            const r = el.getBoundingClientRect();
            return r.width > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
          },
        )!;
        // The styles are found by position: the frame is the wrapper's second child, the badge the
        // first child of its button. An element put in before either one changes what is read
        // here.
        const row = shown.querySelector('button')!;
        return {
          frame: getComputedStyle(shown.children[1]).boxShadow,
          badge: getComputedStyle(row.children[0]).boxShadow,
        };
      });
    // Left open in the middle of the alpha value, so 0.1 and 0.15 both match and 0.2 does not. It
    // works as a prefix because the computed shadow begins with its colour.
    const grey = 'rgba(158, 158, 158, 0.1';
    const before = await shadows();
    assert.ok(before.frame.startsWith(grey), before.frame);
    assert.ok(before.badge.startsWith(grey), before.badge);
    // No sideways offset, 2 px down, 4 px of blur.
    assert.match(before.badge, /0px 2px 4px/);
  });

  test("an answer's badge holds its ring, and once judged its mark, at its centre", async () => {
    await freshPhone();
    await signIn(page);
    await openSubject(page, SUBJECT);
    await settled(page);
    const row = page.getByRole('button', { name: /.+/ }).filter({ has: page.locator('.ar-g') });
    const shown = async () => {
      // Boxes are relative to the viewport, so this picks the first row that fits completely
      // within the phone's height. A row that is not visible has no box and is passed over.
      for (let i = 0; i < (await row.count()); i++) {
        const box = await row.nth(i).boundingBox();
        if (box && box.y > 0 && box.y + box.height < PHONE.height) return row.nth(i);
      }
      throw new Error('no answer row on screen');
    };
    // This is a locator, not a fixed element: each badge() call finds the row again by its index,
    // so the tap must not change the order of the rows.
    const target = await shown();
    const badge = () =>
      target.evaluate((button) => {
        // Ring and mark are the badge's first and second child. Each centre is the left or top
        // edge plus half the size: a left edge at 20 with a width of 32 gives 36.
        const [ring, mark] = Array.from(button.children[0].children);
        const [centre, ringAt, markAt] = [button.children[0], ring, mark].map((el) => {
          const r = el.getBoundingClientRect();
          return [r.left + r.width / 2, r.top + r.height / 2];
        });
        return {
          centre,
          ring: ringAt,
          mark: markAt,
          ringColour: getComputedStyle(ring).borderTopColor,
          markColour: getComputedStyle(mark).color,
        };
      });
    // Straight-line distance between two points: 1 px off both ways is 1.41 and passes, 1 px and
    // 1.2 px is 1.56 and fails.
    const near = (a: number[], b: number[]) =>
      assert.ok(Math.hypot(a[0] - b[0], a[1] - b[1]) <= 1.5, `${a} is not at ${b}`);
    const before = await badge();
    near(before.ring, before.centre);
    // The mark is in the document from the start, only fully transparent, so its place is already
    // laid out before the answer is judged.
    assert.equal(before.markColour, 'rgba(0, 0, 0, 0)');
    await target.click();
    // The mark turns white in the tap's own frame.
    await page.waitForFunction(
      (button) => getComputedStyle(button!.children[0].children[1]).color === 'rgb(255, 255, 255)',
      await target.elementHandle(),
    );
    // Read only after the wait above has seen the white mark; read straight after the click, the
    // colours could still be the old ones.
    const after = await badge();
    near(after.mark, after.centre);
    assert.equal(after.markColour, 'rgb(255, 255, 255)');
    // The ring gives way to the mark by turning transparent. It is not removed, so the mark stays
    // the second child.
    assert.equal(after.ringColour, 'rgba(0, 0, 0, 0)');
  });

  test('the swipe hint blends its fill with the card beneath, in the dark theme', async () => {
    await freshPhone();
    await signIn(page);
    await page.getByText(SUBJECT, { exact: true }).waitFor();
    await turnDark(page);
    await openSubject(page, SUBJECT);
    await settled(page);
    await answerCurrent(page, true);
    // The hint comes some time after the answer, so it is polled every 100 ms. The deadline is
    // checked on each pass, which ends the loop with a failure after about 10 seconds.
    const deadline = Date.now() + 10_000;
    while (!(await swipeHintShown(page))) {
      assert.ok(Date.now() < deadline, 'the swipe hint came');
      await page.waitForTimeout(100);
    }
    // A hint still on its way in could carry an opacity or a transform of its own, which the check
    // below would count as a layer.
    await settled(page);
    // The pager builds the next card ahead, off the screen: the hint on screen is the one.
    const pill = (await firstOnScreen(page.getByTestId('swipe-indicator')))!;
    const fill = pill.getByTestId('swipe-indicator-fill');
    // Between the fill and the card that holds the scroll view, nothing is a layer of its own,
    // so the card's content is what the fill blends with.
    const isolated = await fill.evaluate((el) => {
      // Walks from the fill's parent up to the card, leaving out both ends, and collects each
      // element that forms a stacking context, since blending stops at its edge. A wrapper with
      // opacity 0.9 is listed; one with position relative and z-index auto is not. The start of
      // its markup is kept so that a failure shows which element it was.
      const layers: string[] = [];
      const card = el.closest('[data-testid="question-card"]')!;
      for (let e = el.parentElement; e && e !== card; e = e.parentElement) {
        const s = getComputedStyle(e);
        const positioned = s.position !== 'static';
        if (
          (positioned && s.zIndex !== 'auto') ||
          Number(s.opacity) < 1 ||
          s.transform !== 'none' ||
          s.isolation === 'isolate' ||
          s.filter !== 'none' ||
          s.mixBlendMode !== 'normal'
        )
          layers.push(e.outerHTML.slice(0, 80));
      }
      return { blend: getComputedStyle(el).mixBlendMode, layers };
    });
    assert.deepEqual(isolated, { blend: 'overlay', layers: [] });
    // The pill's right padding, where only its fill lies over the light page: a plain 70 % of the
    // dark card colour reads about 94; blended with overlay over the light page, about 239.
    const box = (await pill.boundingBox())!;
    // Six pixels in from the right edge, halfway down the pill.
    const [r, g, b] = await pixelAt(page, box.x + box.width - 6, box.y + box.height / 2);
    // The limit of 200 lies between the two readings given above, so a fill that does not blend
    // fails on every channel.
    assert.ok(r > 200 && g > 200 && b > 200, `the pill's fill reads rgb(${r}, ${g}, ${b})`);
  });

  test('the questions loading view: a 60 px spinner with a 3 px line under a centred title', async () => {
    await freshPhone();
    await signIn(page);
    await page.getByText(SUBJECT, { exact: true }).waitFor();
    // The promise's executor runs at once, so release is the real resolver before the route can
    // use it; the empty function only gives the variable a value until then. As long as release is
    // not called, the loading view stays and can be measured at leisure.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/fetch?type=questions*', async (route) => {
      await held;
      // Passes the request on to any other handler that matches, and to the server if there is
      // none.
      await route.fallback();
    });
    await page.getByText(SUBJECT, { exact: true }).click();
    await page.getByText('Loading questions...', { exact: true }).waitFor();
    const spinner = await page
      .getByRole('progressbar', { name: 'Loading' })
      .filter({ visible: true })
      .evaluate((el) => {
        // The size comes from the progress bar element, the line's thickness from the ring drawn
        // as its first child.
        const ring = el.firstElementChild!;
        const s = getComputedStyle(ring);
        return [
          el.getBoundingClientRect().width,
          el.getBoundingClientRect().height,
          s.borderTopWidth,
        ];
      });
    assert.deepEqual(spinner, [60, 60, '3px']);
    const bar = await page.getByTestId('status-top-bar').evaluate((el) => {
      const title = el.querySelector('[role="heading"]')!;
      const b = el.getBoundingClientRect();
      const t = title.getBoundingClientRect();
      // The heading's box can be wider than its words, so a range around its contents measures the
      // text itself. In a bar from 0 to 390 the middle is 195, and text from 145 to 245 is 0 px
      // off.
      const range = document.createRange();
      range.selectNodeContents(title);
      const text = range.getBoundingClientRect();
      return {
        offCentre: Math.abs(text.left + text.width / 2 - (b.left + b.width / 2)),
        letterSpacing: getComputedStyle(title).letterSpacing,
        weight: getComputedStyle(title).fontWeight,
        width: t.width > 0,
      };
    });
    assert.ok(bar.offCentre <= 1, `the title stands ${bar.offCentre} px off the middle`);
    assert.deepEqual([bar.letterSpacing, bar.weight, bar.width], ['0.5px', '600', true]);
    // Lets the held request go. The counter that follows shows that the loading view gives way to
    // the questions.
    release();
    await page
      .getByText(/^Question \d+\/\d+$/)
      .first()
      .waitFor();
    await page.unroute('**/api/fetch?type=questions*');
  });

  test("the error view's top bar in the dark theme: its bar, arrow and title in the theme's colours", async () => {
    await freshPhone();
    await signIn(page);
    await page.getByText(SUBJECT, { exact: true }).waitFor();
    await turnDark(page);
    // Set after the dark theme is on and before the tap, so that opening the subject ends in the
    // error view with the theme already in place.
    await page.route('**/api/fetch?type=questions*', (route) =>
      route.fulfill({ status: 500, body: 'down', contentType: 'text/plain' }),
    );
    await page.getByText(SUBJECT, { exact: true }).filter({ visible: true }).click();
    await page.getByText('Failed to load questions', { exact: true }).waitFor();
    await settled(page);
    const bar = await page.getByTestId('status-top-bar').evaluate((el) => {
      const back = el.querySelector('[aria-label="Back"]')!;
      const title = el.querySelector('[role="heading"]')!;
      // The arrow's colour is read from the icon inside the button, which is hidden from screen
      // readers, and from the button itself if there is no such icon.
      return {
        bar: getComputedStyle(el).backgroundColor,
        arrow: getComputedStyle(back.querySelector('[aria-hidden="true"]') ?? back).color,
        title: getComputedStyle(title).color,
      };
    });
    assert.deepEqual(bar, {
      bar: 'rgb(30, 30, 30)',
      arrow: 'rgb(143, 115, 255)',
      title: 'rgb(224, 224, 224)',
    });
    await page.unroute('**/api/fetch?type=questions*');
  });

  test('the profile sheet draws settings outlined and logout rounded, from fonts (and a script) the login screen never loads', async () => {
    await freshPhone();
    await page.getByPlaceholder('Enter your username').waitFor();
    await settled(page);
    // The browser's resource timing lists each file the page has fetched, so a font that is
    // declared but not used does not show up. It is asked once before the sign-in and once after
    // the sheet is open.
    const styledFonts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((name) => /material_icons_(outlined|round)/.test(name)),
      );
    assert.deepEqual(await styledFonts(), []);
    // Nor does its script bring the navigator (React Navigation's own message marks it): that
    // comes with the screens of a signed-in learner.
    const navigatorIn = await page.evaluate(async () => {
      // Resource timing gives only addresses, so each script is fetched again to search its text.
      // A message string survives minifying where names do not, which makes it a usable marker.
      const scripts = performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => name.endsWith('.js'));
      const texts = await Promise.all(scripts.map(async (url) => (await fetch(url)).text()));
      return texts.some((text) => text.includes("Couldn't find a navigation object"));
    });
    assert.equal(navigatorIn, false, 'the login screen loaded React Navigation');
    await signIn(page);
    await page.getByText(SUBJECT, { exact: true }).waitFor();
    const sheet = await openProfileMenu(page);
    // Gives the font family of each icon in the button, in document order: two for Settings, one
    // for Logout.
    const familyIn = (label: string) =>
      sheet
        .getByRole('button', { name: label, exact: true })
        .evaluate((el) =>
          Array.from(el.querySelectorAll('[aria-hidden="true"]')).map(
            (icon) => getComputedStyle(icon).fontFamily,
          ),
        );
    assert.deepEqual(await familyIn('Settings'), ['material-outlined', 'material-round']);
    assert.deepEqual(await familyIn('Logout'), ['material-round']);
    // Browsers fetch a font only when something is drawn with it, so the count below has to wait
    // until both families report as loaded.
    await page.waitForFunction(() => {
      const loaded: string[] = [];
      document.fonts.forEach((face) => {
        if (face.status === 'loaded') loaded.push(face.family);
      });
      return ['material-outlined', 'material-round'].every((family) => loaded.includes(family));
    });
    // Two files for the two families: a further file of either style would fail here.
    assert.equal((await styledFonts()).length, 2);
  });

  describe('at 1440 px', () => {
    // The desktop counterpart of freshPhone. watchMotion goes onto the context before the page is
    // opened, so that it is in place from the first load on.
    async function freshDesktop(): Promise<void> {
      await context?.close();
      context = await newContext(browser, { viewport: DESKTOP });
      await watchMotion(context);
      page = await context.newPage();
      await page.goto(server.url);
    }

    const columnBox = () => page.locator('[role="main"]').boundingBox();

    test('the profile sheet fits the column; the margins beside it take the screen’s colours', async () => {
      await freshDesktop();
      await signIn(page);
      await page.getByText(SUBJECT, { exact: true }).waitFor();
      // The margins are the background of the window element that shows beside the column. It is
      // read anew at each call, as the colour depends on the screen that is open.
      const margin = () =>
        page.getByTestId('window').evaluate((el) => getComputedStyle(el).backgroundColor);
      assert.equal(await margin(), 'rgb(245, 245, 248)');
      await turnDark(page);
      await settled(page);
      // The subject list keeps its light colours in the dark theme: so do its margins.
      assert.equal(await margin(), 'rgb(245, 245, 248)');
      const sheet = await openProfileMenu(page);
      await settled(page);
      // Both boxes are read after the sheet has come to rest. With a column from 480 to 960 the
      // sheet has to start at 480 and be 480 wide, each within 1 px.
      const [column, drawn] = [await columnBox(), await sheet.boundingBox()];
      assert.ok(column && drawn);
      assert.ok(
        Math.abs(drawn.x - column.x) <= 1,
        `the sheet starts at ${drawn.x}, the column at ${column.x}`,
      );
      assert.ok(Math.abs(drawn.width - column.width) <= 1, `the sheet is ${drawn.width} px wide`);
      // The settings screen follows the theme: its margins are dark.
      await sheet.getByText('Settings', { exact: true }).click();
      await page.getByText('Dark Mode', { exact: true }).waitFor();
      await settled(page);
      assert.equal(await margin(), 'rgb(18, 18, 18)');
    });

    test('the first wheel turn on a newly opened subject moves to the next card', async () => {
      await freshDesktop();
      await signIn(page);
      await openSubject(page, SUBJECT);
      await settled(page);
      // "Question 3/10" gives 3. If no counter is found the result is NaN, which fails the next
      // assertion.
      const start = Number(/^Question (\d+)\//.exec(await counterOnScreen(page))?.[1]);
      // Two more cards have to follow for the two turns below: of 10 questions a start at 8 is
      // fine, but at 9 the second turn would have nowhere to go.
      assert.ok(start >= 1 && start + 2 <= TOTAL, `opened at ${start}`);
      const column = (await columnBox())!;
      // The browser sends a wheel event to whatever lies under the pointer, so the pointer has to
      // be over the cards first.
      await page.mouse.move(column.x + column.width / 2, column.y + column.height / 2);
      await page.mouse.wheel(0, 120);
      await waitForCounter(page, `Question ${start + 1}/${TOTAL}`);
      // The second turn waits until the first move is over, so that it counts as a turn of its own
      // and moves exactly one card further.
      await settled(page);
      await page.mouse.wheel(0, 120);
      await waitForCounter(page, `Question ${start + 2}/${TOTAL}`);
    });
  });
});
