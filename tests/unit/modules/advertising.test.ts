/*
 * Checks which picture a screen width selects, and that loading the module dresses a panel already
 * in the page and ties it to a drawer item.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { screen } from '../../../www/platform/screen';
import { advertisingPicture, load as loadAdvertising } from '../../../www/modules/advertising/advertising';
import { mountPage } from '../../support/page';

describe('advertising page', () => {
  beforeAll(() => {
    mountPage();
    // The panel has to be there before the load, which sets its background without waiting for an
    // opening.
    document.getElementById('app')!.insertAdjacentHTML('beforeend', '<div id="advertising" class="panel tab"></div>');
    loadAdvertising();
  });

  // The limit lies between 319 and 320: 320 itself already gets the tablet picture.
  it.each([
    [319, 'resources/content/ADVERTISING-phone.png'],
    [320, 'resources/content/ADVERTISING-tablet.png'],
  ])('a screen %d px wide gets %s', (width, picture) => {
    expect(advertisingPicture(width)).toBe(picture);
  });

  it('covers its panel with the picture and opens from the drawer item Sponsor, with a cleared history', () => {
    const el = document.getElementById('advertising')!;
    expect(el.style.backgroundImage).toContain('resources/content/ADVERTISING-');
    expect([el.style.backgroundSize, el.style.backgroundRepeat, el.style.overflow]).toEqual(['cover', 'no-repeat', 'hidden']);
    // Gives the history an earlier panel, so that finding just 'advertising' afterwards proves it
    // was cleared.
    screen.showPanel('home');
    document.getElementById('tab5')!.click();
    expect(screen.activePanelId()).toBe('advertising');
    expect(screen.history()).toEqual(['advertising']);
  });
});
