/*
 * Checks that host settings and form choices convert into each other without loss, and how the
 * framed page's address is reported. The cases call the pure functions directly, so no DOM or
 * server is needed. Most build choices with newsChoicesOf and feed them to newsSettingsOf.
 */
import { describe, expect, it } from 'vitest';
import { NEWS_SETTINGS } from '../seed/news';
import { navigationNote, newsChoicesOf, newsSettingsOf } from './content-form';

describe('news settings of the preview', () => {
  it('reads the host settings into choices and gives the same settings back', () => {
    expect(newsSettingsOf(newsChoicesOf(NEWS_SETTINGS))).toEqual(NEWS_SETTINGS);
  });

  it('leaves out empty fields, joins the layout words, and gives null when the host is not to call', () => {
    // An empty object still counts as settings, so call starts out true here; only null or
    // undefined turns it off.
    const choices = { ...newsChoicesOf({}), showDate: true, seq: ' 3 ', link: '', font: 'large' as const };
    expect(newsSettingsOf(choices)).toEqual({ seq: '3', content_layout: 'date', font: 'large' });
    expect(newsSettingsOf({ ...choices, call: false })).toBeNull();
    expect(newsChoicesOf(null).call).toBe(false);
    expect(newsChoicesOf({ font: 'huge', seq: 4 })).toMatchObject({ font: '', seq: '4', call: true });
  });
});

describe('navigationNote', () => {
  // Only path and query are compared, so the origin in the first case makes no difference.
  const loaded = '/plugin/main/htmls/p112995_article/index.html?host=ios';
  it.each<[string | null, string | null, string | null]>([
    ['http://127.0.0.1:8080' + loaded, null, null],
    ['http://127.0.0.1:8080/__demo/form?form=x&devCode=D', null, 'http://127.0.0.1:8080/__demo/form?form=x&devCode=D'],
    [null, 'https://www.example.com/a', 'https://www.example.com/a'],
    [null, null, null],
  ])('frame at %s after a navigation to %s reads %s', (location, destination, note) => {
    expect(navigationNote(loaded, location, destination)).toBe(note);
  });
});
