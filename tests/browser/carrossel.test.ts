// The sponsor slides, opened through their tab of the hidden footer: bullets, swipe and zoom.
import { expect, test, type Stack } from '../support/stack';
import { activePanel, openAccepted } from '../support/app';

const openSponsorTab = (stack: Stack) =>
  stack.page.locator('#main-menu [data-tab="#carrossel"]').evaluate((tab) => (tab as HTMLElement).click());

test('sponsor slides: first picture, bullets, swipe, zoom, and a fresh start at every opening', async ({ openStack }) => {
  const stack = await openStack({ open: false, settings: { isLoginActivated: false } });
  await openAccepted(stack);
  const { page } = stack;
  await expect(page.locator('#main-menu')).toBeHidden();

  await openSponsorTab(stack);
  await expect.poll(() => activePanel(page)).toBe('carrossel');
  await expect(page.locator('#h1_header')).toHaveText('SPONSOR');
  const slides = page.locator('#carrossel .swiper-slide');
  const bullets = page.locator('#pagination .swiper-pagination-bullet');
  await expect(bullets).toHaveCount(2);
  await expect(slides.nth(0)).toHaveClass(/swiper-slide-active/);
  await expect(slides.nth(0).locator('img')).toBeVisible();

  // a swipe to the left shows the second picture
  const box = (await page.locator('#carrossel .swiper-container').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.8 - i * 0.08), y);
  await page.mouse.up();
  await expect(slides.nth(1)).toHaveClass(/swiper-slide-active/);
  await expect(bullets.nth(1)).toHaveClass(/swiper-pagination-bullet-active/);

  // a bullet moves to its slide
  await bullets.nth(0).click();
  await expect(slides.nth(0)).toHaveClass(/swiper-slide-active/);
  await bullets.nth(1).click();
  await expect(slides.nth(1)).toHaveClass(/swiper-slide-active/);

  // a double tap zooms the picture in, once the slide has stopped moving
  await expect.poll(() => page.locator('#carrossel .swiper-wrapper').evaluate((w) => w.getAnimations().length)).toBe(0);
  await page.mouse.dblclick(box.x + box.width / 2, y);
  await expect(slides.nth(1)).toHaveClass(/swiper-slide-zoomed/);
  const scale = () => slides.nth(1).locator('img').evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a);
  await expect.poll(scale).toBeGreaterThan(1);

  // opened again: the first picture at its own size
  await page.locator('#bto-home').click();
  await expect.poll(() => activePanel(page)).toBe('home');
  await openSponsorTab(stack);
  await expect.poll(() => activePanel(page)).toBe('carrossel');
  await expect(slides.nth(0)).toHaveClass(/swiper-slide-active/);
  await expect(slides.nth(1)).not.toHaveClass(/swiper-slide-zoomed/);
  await expect.poll(scale).toBe(1);
  expect(await stack.alerts()).toEqual([]);
});
