// Tap areas, indicators and alignment measured in Chromium: a control's tap area is where
// `elementFromPoint` answers the control, probed outwards from its centre.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { makeId } from '../devserver/store';
import { asReturningUser, jpeg, resetStandIn, signInAsDemo, tabBar, touchDrag } from './helpers';

const FOUR_PICTURES = makeId('post', 3);
/**
 * Computed styles report colours in `rgb()` form, so the expected values are written that way.
 */
const BLUE = 'rgb(22, 119, 255)';
const PINK = 'rgb(255, 107, 157)';

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Where taps reach the control, along the two lines through its drawn centre (0.5-px steps). */
function hitBox(control: Locator): Promise<Box> {
  // Runs inside the page, where the probing needs no round trip per step. The control has to be on
  // screen: outside the viewport `elementFromPoint` answers null, which counts as a miss and cuts
  // the area short.
  return control.evaluate((element) => {
    const drawn = element.getBoundingClientRect();
    const cx = drawn.left + drawn.width / 2;
    const cy = drawn.top + drawn.height / 2;
    const hits = (x: number, y: number) => {
      const found = document.elementFromPoint(x, y);
      // `contains` is true for the element itself and its descendants, so a hit on the icon inside
      // a button counts as the button.
      return found !== null && element.contains(found);
    };
    // Counts the steps that still hit and stops at the first miss: hits up to 24 px away give n =
    // 48 and a reach of 24. The limit of 400 steps ends the search at 200 px.
    const reach = (dx: number, dy: number) => {
      let n = 0;
      while (n < 400 && hits(cx + dx * (n + 1) * 0.5, cy + dy * (n + 1) * 0.5)) n++;
      return n * 0.5;
    };
    // With a centre at 100 and a reach of 24 both ways, the edges are 76 and 124, a width of 48.
    return {
      left: cx - reach(-1, 0),
      right: cx + reach(1, 0),
      top: cy - reach(0, -1),
      bottom: cy + reach(0, 1),
    };
  });
}

// elementFromPoint rounds to whole pixels, and the probe steps by half a pixel.
const SEAM_SLACK = 1.5;

const size = (box: Box) => ({ width: box.right - box.left, height: box.bottom - box.top });

async function drawnBox(locator: Locator): Promise<Box> {
  // An element that is not drawn has no box, and the destructuring then throws, failing the test
  // at this point.
  const { x, y, width, height } = (await locator.boundingBox())!;
  return { left: x, right: x + width, top: y, bottom: y + height };
}

/** The element a tap at (x, y) reaches is inside `locator`. */
function reaches(locator: Locator, x: number, y: number): Promise<boolean> {
  return locator.evaluate(
    (element, point) => {
      const found = document.elementFromPoint(point.x, point.y);
      return found !== null && element.contains(found);
    },
    { x, y },
  );
}

async function feedCard(page: Page, uuid: string): Promise<Locator> {
  const card = page.locator(`[data-tab="0"] .post-card[data-post-uuid="${uuid}"]`);
  const list = page.locator('.tk-refresh-list').first();
  // Some card has to be there first; scrolling a list that is still empty would use up the rounds
  // below.
  await expect(page.locator('.post-card').first()).toBeVisible();
  // The wanted card may join the page only once the list is scrolled near it. Eighty rounds of 500
  // px cover up to 40,000 px, and the pause in each gives the list time to load and draw.
  for (let round = 0; round < 80 && (await card.count()) === 0; round++) {
    await list.evaluate((box) => box.scrollBy(0, 500));
    await page.waitForTimeout(100);
  }
  // Centred, so that probes to all sides stay inside the viewport. If the loop ended without
  // finding the card, the test waits here and fails.
  await card.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await expect(card).toBeVisible();
  return card;
}

/** The computed look of the pull indicator of the list shown: its arc at rest, its spinner while refreshing. */
function pullIndicator(scope: Locator) {
  // One selector serves both states, so the same call can compare the resting arc with the running
  // spinner.
  return scope
    .locator('.adm-pull-to-refresh-head .tk-pull-indicator circle')
    .first()
    .evaluate((circle) => {
      const style = getComputedStyle(circle);
      return { stroke: style.stroke, width: style.strokeWidth };
    });
}

test.describe('feed card', () => {
  test('the comment and share icons take taps over 48 × 44, each to half the gap, never over the pictures', async ({
    page,
    request,
  }) => {
    await signInAsDemo(page, request);
    const card = await feedCard(page, FOUR_PICTURES);
    const comment = card.getByRole('button', { name: '评论' });
    const share = card.getByRole('button', { name: '分享' });
    const commentHit = await hitBox(comment);
    const shareHit = await hitBox(share);
    for (const hit of [commentHit, shareHit]) {
      // The limits sit slightly under 48 and 44, because probing in half-pixel steps can fall
      // short of the true edge on either side.
      expect(size(hit).width).toBeGreaterThanOrEqual(47);
      expect(size(hit).height).toBeGreaterThanOrEqual(43.5);
    }
    // drawn as before: the row is as high as its icons
    expect((await drawnBox(comment)).bottom - (await drawnBox(comment)).top).toBe(16);

    // They meet in the middle of the gap between the drawn icons.
    const commentDrawn = await drawnBox(comment);
    const shareDrawn = await drawnBox(share.locator('svg'));
    // For a comment button ending at 100 and a share icon starting at 124, the two areas should
    // meet at 112.
    const middle = (commentDrawn.right + shareDrawn.left) / 2;
    expect(Math.abs(commentHit.right - middle)).toBeLessThanOrEqual(SEAM_SLACK);
    expect(Math.abs(shareHit.left - middle)).toBeLessThanOrEqual(SEAM_SLACK);

    // Above, they stop at the pictures; below, at the card's edge.
    const grid = await drawnBox(card.getByTestId('grid-tile').first());
    const cardBox = await drawnBox(card);
    // One pixel above the pictures' lower edge, where an icon area reaching too far up would take
    // the tap first.
    const y = grid.bottom - 1;
    expect(await reaches(card.getByTestId('grid-tile').first(), grid.left + 10, y)).toBe(true);
    expect(commentHit.top).toBeGreaterThanOrEqual(grid.bottom - 0.5);
    expect(commentHit.bottom).toBeLessThanOrEqual(cardBox.bottom);
    expect(commentHit.left).toBeGreaterThanOrEqual(cardBox.left);

    // A tap at the far end of the enlarged area is the icon's.
    await page.touchscreen.tap(shareHit.right - 2, (shareHit.top + shareHit.bottom) / 2);
    await expect(page.getByRole('dialog').getByText('保存')).toBeVisible();
  });

  // The second font's line box stands high above its digits (as some phones' system fonts do): a
  // count centred by its line box would sit well below the icon's line.
  for (const [name, font] of [
    ['the app’s font', undefined],
    ['a font whose line box is lopsided', 'Lopsided'],
  ] as const) {
    test(`the comment count’s digits sit on the icon’s centre line, in ${name}`, async ({
      page,
      request,
    }) => {
      await signInAsDemo(page, request);
      const card = await feedCard(page, FOUR_PICTURES);
      // These overrides put the whole line box above the baseline, 150% up and nothing down, so
      // centring by the box and centring by the digits give clearly different results.
      if (font) {
        await page.addStyleTag({
          content: `@font-face { font-family: ${font}; src: local("Liberation Sans"); ascent-override: 150%; descent-override: 0%; }
            .post-card { font-family: ${font}; }`,
        });
        // Loaded explicitly and awaited, so that the measurement below is not taken with a
        // fallback font.
        await page.evaluate((family) => document.fonts.load(`13px ${family}`), font);
      }
      const offset = await card.getByRole('button', { name: '评论' }).evaluate((button) => {
        const icon = button.querySelector('svg')!.getBoundingClientRect();
        const count = button.querySelector('.post-card-comments') as HTMLElement;
        // the baseline, from a zero-size box standing on it
        const probe = document.createElement('span');
        probe.style.cssText = 'display:inline-block;width:0;height:0;vertical-align:baseline';
        count.append(probe);
        const baseline = probe.getBoundingClientRect().bottom;
        // Removed straight after reading, so that the probe leaves no trace in the text measured
        // next.
        probe.remove();
        const context = document.createElement('canvas').getContext('2d')!;
        const style = getComputedStyle(count);
        // A canvas does not take over the page's font, so the count's own weight, size and family
        // are set before measuring.
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const ink = context.measureText(count.textContent ?? '');
        // Takes the middle of the drawn digits: with a baseline at 100, an ascent of 9 and a
        // descent of 0, it lies at 95.5.
        const inkCentre = baseline - (ink.actualBoundingBoxAscent - ink.actualBoundingBoxDescent) / 2;
        // Positive when the digits sit below the icon's centre, negative when above; the check
        // outside uses the distance alone.
        return inkCentre - (icon.top + icon.height / 2);
      });
      expect(Math.abs(offset)).toBeLessThanOrEqual(0.75);
    });
  }
});

test.describe('pull to refresh', () => {
  test('the feed’s indicator is the blue arc, then the blue spinner while the refresh runs, stroke 2.5, no texts', async ({
    page,
    request,
  }) => {
    await signInAsDemo(page, request);
    await expect(page.locator('.post-card').first()).toBeVisible();
    // The promise's executor runs at once, so `release` is already set when it is called further
    // down.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Installed only after the first posts are visible, so the initial load is not held, just the
    // refresh. Requests with and without a query string need a pattern each.
    await page.route('**/api/post/v2/waterfall?*', async (route) => {
      await held;
      await route.continue();
    });
    await page.route('**/api/post/v2/waterfall', async (route) => {
      await held;
      await route.continue();
    });
    const feed = page.locator('[data-tab="0"]');
    const box = (await feed.locator('.tk-refresh-list').first().boundingBox())!;
    const head = feed.locator('.adm-pull-to-refresh-head').first();
    // Measured at rest first; the same values must come back once the spinner has taken the arc's
    // place.
    expect(await pullIndicator(feed)).toEqual({ stroke: BLUE, width: '2.5px' });
    await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 40 }, { dy: 300 }, 12);
    await expect(head.locator('.adm-spin-loading')).toBeVisible();
    expect(await pullIndicator(feed)).toEqual({ stroke: BLUE, width: '2.5px' });
    // Checks the indicator's own head for text, while the next line looks for the usual pull texts
    // on the whole page.
    expect(await head.innerText()).toBe('');
    await expect(page.getByText(/下拉刷新|释放立即刷新|加载中\.\.\./)).toHaveCount(0);
    expect(await pullIndicator(feed)).toEqual({ stroke: BLUE, width: '2.5px' });
    release();
    // After the release the head has to fold back to nothing, which takes an animation, hence the
    // polling.
    await expect.poll(() => head.evaluate((element) => element.getBoundingClientRect().height)).toBe(0);
  });

  test('the listen-together history’s indicator is the accent pink', async ({ page, request }) => {
    await signInAsDemo(page, request);
    await tabBar(page).getByText('发现', { exact: true }).click();
    await page.getByTestId('discover-listen').click();
    await page.getByTestId('listen-history-button').click();
    // Several route layers can be in the page at once; the last one with this text is the topmost.
    const history = page.locator('.tk-route', { hasText: '听歌历史' }).last();
    await expect(history.locator('.tk-refresh-list')).toBeVisible();
    expect(await pullIndicator(history)).toEqual({ stroke: PINK, width: '2.5px' });
  });
});

test.describe('title bars', () => {
  test('the back arrow and the web page’s icons take taps over the bar’s height, apart at half the gap', async ({
    page,
  }) => {
    await asReturningUser(page);
    await page.goto('/');
    await page.getByText('《服务条款》').click();
    const bar = page.locator('.tk-title-bar', { hasText: '服务条款' });
    await expect(bar).toBeVisible();
    // Boxes read while the layer is still entering could shift between two measurements.
    await expect(page.locator('.tk-route-entering')).toHaveCount(0);
    const barBox = await drawnBox(bar);

    const back = bar.locator('.adm-nav-bar-back');
    const backHit = await hitBox(back);
    expect(size(backHit).width).toBeGreaterThanOrEqual(47.5);
    // The area has to reach the bar's left and top edges, with small allowances for the probe's
    // steps and for rounding.
    expect(backHit.left).toBeLessThanOrEqual(barBox.left + 0.5);
    expect(backHit.top).toBeLessThanOrEqual(barBox.top + 0.5);
    expect(backHit.bottom).toBeGreaterThanOrEqual(barBox.bottom - 1.5);
    // the title keeps its own box
    const title = await drawnBox(bar.locator('.adm-nav-bar-title'));
    // Enlarging the arrow's area must not take taps from the title beside it.
    expect(backHit.right).toBeLessThanOrEqual(title.left);

    const reload = bar.getByRole('button', { name: '刷新' });
    const open = bar.getByRole('button', { name: '在浏览器中打开' });
    const reloadHit = await hitBox(reload);
    const openHit = await hitBox(open);
    for (const hit of [reloadHit, openHit]) {
      expect(size(hit).width).toBeGreaterThanOrEqual(43.5);
      expect(size(hit).height).toBeGreaterThanOrEqual(43.5);
    }
    const middle = ((await drawnBox(reload)).right + (await drawnBox(open)).left) / 2;
    expect(Math.abs(reloadHit.right - middle)).toBeLessThanOrEqual(SEAM_SLACK);
    expect(Math.abs(openHit.left - middle)).toBeLessThanOrEqual(SEAM_SLACK);
    expect(openHit.right).toBeGreaterThanOrEqual(barBox.right - 1);

    // a tap at the arrow's far corner goes back
    await page.touchscreen.tap(barBox.left + 2, barBox.top + 2);
    await expect(bar).toHaveCount(0);
  });
});

test.describe('post editor', () => {
  async function writeWithPictures(page: Page, colors: string[]) {
    await page.getByTestId('add-post').click();
    await page.getByTestId('post-text').fill('有图的帖子');
    // `Promise.all` keeps the order of `colors`, so the files are handed over in that order too.
    const pictures = await Promise.all(colors.map((color) => jpeg(page, color)));
    await page.getByRole('button', { name: '添加图片' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles(
      pictures.map((buffer, i) => ({ name: `fixture-${i}.jpg`, mimeType: 'image/jpeg', buffer })),
    );
    const thumbs = page.getByTestId('thumbnails').locator('.create-post-thumb');
    // One thumbnail per picture means that the whole selection has been taken in before a test
    // measures or taps.
    await expect(thumbs).toHaveCount(colors.length);
    // The "成功添加" bar stands above the editor's bottom controls, over the pictures: let it go first.
    await expect(page.getByText(/^成功添加/)).toHaveCount(0, { timeout: 8000 });
    return thumbs;
  }

  test('a thumbnail’s cross takes taps over 44 × 44, never over the next picture or the text field', async ({
    page,
    request,
  }) => {
    await signInAsDemo(page, request);
    const thumbs = await writeWithPictures(page, ['#d33', '#3a3']);
    const cross = thumbs.first().getByRole('button', { name: '移除图片' });
    const hit = await hitBox(cross);
    expect(size(hit).width).toBeGreaterThanOrEqual(43.5);
    expect(size(hit).height).toBeGreaterThanOrEqual(43.5);
    const next = await drawnBox(thumbs.nth(1));
    // The cross may use the space up to the next thumbnail but not cover it, or a tap there would
    // remove the wrong picture.
    expect(hit.right).toBeLessThanOrEqual(next.left);
    const field = await drawnBox(page.getByTestId('post-text'));
    expect(hit.top).toBeGreaterThanOrEqual(field.bottom - 0.5);
    // the rest of the picture still opens the preview
    const first = await drawnBox(thumbs.first());
    // A point 20 px in from the lower left corner must still belong to the picture, so the cross
    // cannot have grown over all of it.
    expect(await reaches(thumbs.first().locator('img'), first.left + 20, first.bottom - 20)).toBe(true);

    // Taps the lower left corner of the cross's area, the part furthest over the picture; had the
    // picture received it, both thumbnails would remain.
    await page.touchscreen.tap(hit.left + 2, hit.bottom - 2);
    await expect(thumbs).toHaveCount(1);
  });

  test('the publish button’s spinner is centred in it', async ({ page, request }) => {
    await signInAsDemo(page, request);
    await page.getByTestId('add-post').click();
    await page.getByTestId('post-text').fill('等一等再发出');
    // Installed before the click, so that the publish request is caught and the button stays busy
    // while it is measured.
    await page.route('**/api/post/v2/create', () => {
      // never answered: the spinner stays
    });
    const button = page.getByTestId('publish-button');
    await button.click();
    const spinner = button.locator('.adm-spin-loading');
    await expect(spinner).toBeVisible();
    const outer = await drawnBox(button);
    const inner = await drawnBox(spinner);
    // Compares centres, not edges: a button from 300 to 360 has its centre at 330, so a spinner
    // from 320 to 340 differs by 0.
    expect(Math.abs((inner.left + inner.right) / 2 - (outer.left + outer.right) / 2)).toBeLessThanOrEqual(
      0.5,
    );
    expect(Math.abs((inner.top + inner.bottom) / 2 - (outer.top + outer.bottom) / 2)).toBeLessThanOrEqual(
      0.5,
    );
  });
});
