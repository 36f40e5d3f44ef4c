// The template previewer page: picks a layout template or page definition of the main plugin, a width and a
// word table, and lays it out over an editable sample record. Its choices live in the address, so a view can be
// linked to.
import { readWordTable } from '../../host/config/word-table';
import { parseXmlText } from './dom-tree';
import { renderPageDefinition } from './page-def';
import { fitTextRows, renderLayout, type LayoutContext, type Scopes } from './render';
import { sampleFor } from './samples';

const CONFIG = '/default/plugin/main';
const PLUGIN = 'main';
const IMAGES = `/plugin/${PLUGIN}/image/`;
const WIDTHS = ['320', '375', '414'];

interface Listing {
  templates: string[];
  pages: string[];
}

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * fetch resolves on a 404 as well, so the status is checked here to turn it into an error naming
 * the path.
 */
async function fetchText(path: string): Promise<string> {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return res.text();
}

/**
 * Holds promises, not texts, so two renders that ask for the same file at once share one request.
 */
const cache = new Map<string, Promise<string>>();
const cachedText = (path: string): Promise<string> => {
  let text = cache.get(path);
  if (!text) {
    text = fetchText(path);
    cache.set(path, text);
  }
  return text;
};

/**
 * Fills the controls from the listing and the address, then draws; from there on, each change of a
 * control leads to a new render.
 */
async function start(): Promise<void> {
  const fileSelect = byId<HTMLSelectElement>('tpl-file');
  const langSelect = byId<HTMLSelectElement>('tpl-lang');
  const sample = byId<HTMLTextAreaElement>('tpl-sample');
  const error = byId<HTMLParagraphElement>('tpl-error');
  const screen = byId<HTMLDivElement>('tpl-screen');
  const action = byId<HTMLPreElement>('tpl-action');
  const params = new URLSearchParams(location.search);

  const listing = JSON.parse(await fetchText('/__preview/layouts.json')) as Listing;
  const registry = JSON.parse(await fetchText(`${CONFIG}/config/widget.json`)) as Record<string, { name?: string }>;
  // An option's value is folder and name, such as "pages/x", which render completes to the path of
  // its XML file.
  const group = (label: string, dir: string, names: string[]) => {
    const g = document.createElement('optgroup');
    g.label = label;
    for (const name of names) g.append(new Option(name, `${dir}/${name}`));
    return g;
  };
  fileSelect.replaceChildren(
    group('Layout templates', 'template', listing.templates),
    group('Pages', 'pages', listing.pages),
  );
  const chosen = params.get('file');
  // A file from the address counts only if it is listed; otherwise the first option stays chosen.
  if (chosen && [...fileSelect.options].some((o) => o.value === chosen)) fileSelect.value = chosen;
  // Checked against the list before it goes into the selector below, so that is built from a known
  // width.
  const width = WIDTHS.includes(params.get('width') ?? '') ? params.get('width')! : '375';
  (document.querySelector(`#tpl-width input[value="${width}"]`) as HTMLInputElement).checked = true;
  if (params.get('lang')) langSelect.value = params.get('lang')!;
  // Assigning a language without a matching option leaves the select empty, hence this fallback.
  if (!langSelect.value) langSelect.value = 'zh_TW';

  const current = () => ({
    file: fileSelect.value,
    width: (document.querySelector('#tpl-width input:checked') as HTMLInputElement).value,
    lang: langSelect.value,
  });
  // Replaces the address in place, so trying out views does not fill the browser's history.
  const remember = () => {
    const { file, width, lang } = current();
    history.replaceState(null, '', `?${new URLSearchParams({ file, width, lang })}`);
  };
  // Looks the sample up by bare name: "template/x" becomes "x". Edits made in the text area are
  // lost.
  const resetSample = () => {
    sample.value = JSON.stringify(sampleFor(current().file.replace(/^.*\//, '')), null, 2);
  };

  let rendering = 0;
  const render = async () => {
    // Numbers each run so that one overtaken while loading can tell. Counting before the sample is
    // parsed means that even a run that stops there cancels those still waiting.
    const turn = ++rendering;
    const { file, width, lang } = current();
    let scopes: Scopes;
    try {
      scopes = JSON.parse(sample.value || '{}') as Scopes;
      // typeof calls null and arrays "object" too, so both need their own test.
      if (typeof scopes !== 'object' || scopes === null || Array.isArray(scopes))
        throw new Error('the sample is a JSON object of scopes');
    } catch (e) {
      // The layout stays as it was, so a half-typed sample does not blank the screen.
      error.textContent = `Sample record: ${(e as Error).message}`;
      error.hidden = false;
      return;
    }
    // A file that cannot be read or parsed leaves no layout: what stands is never an older one.
    const fail = (message: string) => {
      error.textContent = message;
      error.hidden = false;
      action.textContent = '';
      screen.replaceChildren();
      screen.dataset.file = file;
    };
    let xml: string;
    let wordText: string;
    try {
      [xml, wordText] = await Promise.all([
        cachedText(`${CONFIG}/${file}.xml`),
        cachedText(`${CONFIG}/word/${lang}.json`),
      ]);
    } catch (e) {
      if (turn === rendering) fail(`Could not load ${(e as Error).message}`);
      return;
    }
    // If the file changes from A to B while A loads, A resumes with turn 1 against a count of 2
    // and leaves the screen to B.
    if (turn !== rendering) return;
    const words = readWordTable(wordText) ?? {};
    const root = parseXmlText(xml);
    if ('error' in root) {
      fail(`${file}.xml: ${root.error}`);
      return;
    }
    error.hidden = true;
    const ctx: LayoutContext = {
      scopes,
      // Looks at own keys only; a key such as "constructor" would otherwise find something
      // inherited from Object.
      word: (plugin, key) =>
        plugin === PLUGIN && Object.prototype.hasOwnProperty.call(words, key) ? words[key] : undefined,
      imageUrl: (name) => IMAGES + encodeURIComponent(name),
      onAction(result, cell) {
        // Clears the earlier highlight first, so only the cell tapped last carries it.
        document.querySelectorAll('.hl-tapped').forEach((el) => el.classList.remove('hl-tapped'));
        cell.classList.add('hl-tapped');
        action.textContent = 'record' in result ? JSON.stringify(result.record, null, 2) : result.error;
        action.dataset.state = 'record' in result ? 'record' : 'error';
      },
    };
    screen.style.width = `${width}px`;
    action.textContent = '';
    const drawn =
      root.name === 'Page' ? renderPageDefinition(document, root, registry, ctx) : renderLayout(document, root, ctx);
    screen.replaceChildren(drawn);
    // Comes after the width is set and the drawing is in the document, since detached elements
    // have no layout size.
    fitTextRows(drawn);
    screen.dataset.file = file;
  };

  // A new file brings its own sample, whereas language and width keep the edited one.
  fileSelect.addEventListener('change', () => {
    remember();
    resetSample();
    void render();
  });
  // The width listener sits on the container, which the change events of its radio buttons bubble
  // up to.
  for (const el of [langSelect, byId('tpl-width')]) {
    el.addEventListener('change', () => {
      remember();
      void render();
    });
  }
  sample.addEventListener('input', () => void render());
  // The sample has to be filled before the first render reads it.
  resetSample();
  remember();
  await render();
}

// Catches what fails before the controls are ready, such as an unreadable listing; render reports
// its own load errors.
void start().catch((e: unknown) => {
  const screen = document.getElementById('tpl-screen');
  if (screen) screen.textContent = `The templates could not be loaded: ${e instanceof Error ? e.message : String(e)}`;
});
