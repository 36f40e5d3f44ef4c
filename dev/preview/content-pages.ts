// The preview's card for the content pages: the settings the host passes to the news page's onLoaded, the
// form address and device code for the redirect pages, and what the framed page did: where it went and
// which actions it handed to the host.
import { ARTICLES, NEWS_DB } from '../seed/news';
import { navigationNote, newsChoicesOf, newsSettingsOf, type FontChoice, type NewsChoices } from './content-form';
import { findElements, setUnlessFocused, type ElementsOf } from './elements';
import type { HostApi, HostEvent } from './host-api';

/** Where the redirect pages go in the preview unless a person names another form. */
export const DEMO_FORM_URL = '/__demo/form?form=report';
const ACTIONS_SHOWN = 5;

/** Folders of the pages this card is for; framing one opens the card. */
const CONTENT_PAGE = /\/(newsdetailhtml|p112995|p112997|p141211)_article\//;

const FIELD_IDS = [
  'content-card',
  'content',
  'news-call',
  'news-seq',
  'news-dbname',
  'news-img',
  'news-date',
  'news-bgcolor',
  'news-bgimg',
  'news-page-id',
  'news-plugin',
  'news-link',
  'form-url',
  'device-id',
  'went-to',
  'actions',
] as const;
type Fields = ElementsOf<typeof FIELD_IDS>;

export interface ContentPagesOptions {
  doc: Document;
  frame: HTMLIFrameElement;
  api: HostApi;
  /** Sends the page parameters, this card's among them. */
  applyParams(): Promise<boolean>;
  reloadFrame(): void;
  toast(message: string, tone: 'info' | 'error'): void;
}

export interface ContentPages {
  /** This card's page parameters: the redirect pages' form address (an empty one removes it). */
  paramOverrides(): Record<string, string>;
  onEvent(event: HostEvent): void;
}

export function startContentPages(options: ContentPagesOptions): ContentPages | string {
  const { doc, frame, api } = options;
  const found = findElements(doc, FIELD_IDS);
  if (typeof found === 'string') return found;
  const els: Fields = found;
  const input = (id: keyof Fields) => els[id] as HTMLInputElement;
  const fonts = () => Array.from(doc.querySelectorAll<HTMLInputElement>('input[name="news-font"]'));
  let formUrl = DEMO_FORM_URL;
  let destination: string | null = null;

  const seqSelect = els['news-seq'] as HTMLSelectElement;
  function showArticles(current: string): void {
    const choices = [
      { value: '', label: 'none (no seq)' },
      ...ARTICLES.map((a) => ({ value: String(a.seq), label: `${a.seq} · ${a.title}` })),
    ];
    if (current !== '' && !choices.some((c) => c.value === current)) choices.push({ value: current, label: current });
    seqSelect.replaceChildren(
      ...choices.map((c) => {
        const option = doc.createElement('option');
        option.value = c.value;
        option.textContent = c.label;
        return option;
      }),
    );
    seqSelect.value = current;
  }

  function show(choices: NewsChoices, deviceId: string): void {
    input('news-call').checked = choices.call;
    showArticles(choices.seq);
    setUnlessFocused(doc, input('news-dbname'), choices.dbname);
    input('news-img').checked = choices.showImages;
    input('news-date').checked = choices.showDate;
    for (const radio of fonts()) radio.checked = radio.value === choices.font;
    setUnlessFocused(doc, input('news-bgcolor'), choices.bgcolor);
    setUnlessFocused(doc, input('news-bgimg'), choices.bgimg);
    setUnlessFocused(doc, input('news-page-id'), choices.page_id);
    setUnlessFocused(doc, input('news-plugin'), choices.plugin);
    setUnlessFocused(doc, input('news-link'), choices.link);
    setUnlessFocused(doc, input('form-url'), formUrl);
    setUnlessFocused(doc, input('device-id'), deviceId);
  }

  function read(): NewsChoices {
    return {
      call: input('news-call').checked,
      seq: seqSelect.value,
      dbname: input('news-dbname').value || NEWS_DB,
      showImages: input('news-img').checked,
      showDate: input('news-date').checked,
      font: (fonts().find((r) => r.checked)?.value ?? '') as FontChoice,
      bgcolor: input('news-bgcolor').value,
      bgimg: input('news-bgimg').value,
      page_id: input('news-page-id').value,
      plugin: input('news-plugin').value,
      link: input('news-link').value,
    };
  }

  async function apply(event: Event): Promise<void> {
    event.preventDefault();
    formUrl = input('form-url').value.trim();
    const outcome = await api.configure({
      settings: { onLoaded: newsSettingsOf(read()), deviceId: input('device-id').value },
    });
    if (!outcome.ok) {
      options.toast(`Could not change the host: ${outcome.error}`, 'error');
      return;
    }
    if (await options.applyParams()) options.reloadFrame();
  }
  els.content.addEventListener('change', (event) => void apply(event));
  els.content.addEventListener('submit', (event) => void apply(event));

  function watchFrame(): void {
    let location: string | null = null;
    try {
      const framed = frame.contentWindow;
      location = framed ? framed.location.href : null;
      // the destination of the page's next navigation, readable even when it leads to another site
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- not every DOM typing has it
      const navigation = (framed as (Window & { navigation?: EventTarget }) | null)?.navigation;
      navigation?.addEventListener('navigate', (e) => {
        destination = (e as Event & { destination: { url: string } }).destination.url;
      });
    } catch {
      location = null; // another site: the frame cannot be read
    }
    const loaded = frame.getAttribute('src') ?? '';
    if (CONTENT_PAGE.test(loaded)) (els['content-card'] as HTMLDetailsElement).open = true;
    const note = navigationNote(loaded, location, destination);
    if (note === null) destination = null;
    els['went-to'].textContent = note ?? '—';
  }
  frame.addEventListener('load', watchFrame);

  function addAction(text: string): void {
    const item = doc.createElement('li');
    item.textContent = text;
    els.actions.prepend(item);
    while (els.actions.children.length > ACTIONS_SHOWN) els.actions.lastElementChild?.remove();
  }

  void api.setup().then((setup) => {
    if (!setup.ok) return;
    if (typeof setup.value.params.url === 'string') formUrl = setup.value.params.url;
    else void options.applyParams(); // a fresh server: give it the demo form address
    show(newsChoicesOf(setup.value.settings.onLoaded), setup.value.settings.deviceId);
  });

  return {
    paramOverrides: () => ({ url: formUrl }),
    onEvent(event) {
      if (event.type === 'log' && event.entry.func === 'execAction') addAction(String(event.entry.args[0]));
      else if (event.type === 'reset') els.actions.replaceChildren();
      else if (event.type === 'settings') show(newsChoicesOf(event.settings.onLoaded), event.settings.deviceId);
    },
  };
}
