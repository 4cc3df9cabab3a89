import { ref, type Ref } from 'vue';

/** One page as a list screen reads it from an answer. */
export interface PageOf<T> {
  rows: T[];
  /** How many records match in all, for the end of the list. */
  total: number;
}

/** Where the first page of the current query stands. */
export type FirstPagePhase = 'idle' | 'loading' | 'ready' | 'error';

export interface PagedListOptions<T, A> {
  pageSize: number | (() => number);
  /** The number of the first page as the server counts pages (0 or 1). */
  firstPage?: number;
  /**
   * Sends the request for one page. Resolves with the answer, or null when no page came: the client
   * (or the screen, in its own dialog) has already told the user why.
   */
  fetchPage(pageIndex: number): Promise<A | null>;
  /** The page an answer holds; null when it holds none (a next page then appends nothing). */
  readPage(answer: A): PageOf<T> | null;
  /** Called with the answer of a first page that is still current (for totals read from it). */
  onFirstPage?(answer: A): void;
}

/**
 * The paging of a list screen: a first page that replaces the rows, next pages that append, and the
 * load-more state ("loading" until fewer records match than the pages asked for, then "nomore").
 *
 * Every first page starts a new generation: an answer that comes back after another query was asked
 * for is dropped, so rows of an old range or merchant never mix into the new list. A query with another
 * key (range, merchant) empties the list before its first page is asked for; reloading the same query
 * keeps the rows on screen until the answer replaces them. A first page that did not come leaves the
 * phase "error" for the screen's retry; a next page that did not come is asked for again on the next
 * reach of the end.
 *
 * `rows`, `total` and `status` are refs a screen puts into its reactive state under its own names.
 */
export function createPagedList<T, A>(options: PagedListOptions<T, A>) {
  const firstPage = options.firstPage ?? 0;
  const pageSize = () => (typeof options.pageSize === 'function' ? options.pageSize() : options.pageSize);

  const rows = ref([]) as Ref<T[]>;
  const total = ref(0);
  const status = ref<'loading' | 'nomore'>('loading');
  const phase = ref<FirstPagePhase>('idle');
  /** The last next page did not come. */
  const nextFailed = ref(false);
  /** The page the rows reach to, as the server counts pages. */
  let pageIndex = firstPage;
  let generation = 0;
  let nextInFlight = false;
  /** The key of the query whose rows are shown, and of the query last asked for. */
  let shownKey: string | undefined;
  let askedKey: string | undefined;

  function markEnd(): void {
    if (total.value < pageSize() * (pageIndex - firstPage + 1)) status.value = 'nomore';
  }

  function empty(): void {
    rows.value = [];
    total.value = 0;
    shownKey = undefined;
  }

  /**
   * Loads the first page of the query. With a `key` other than the one shown, the rows go at once.
   * Resolves true when the page was applied.
   */
  async function reload(key?: string): Promise<boolean> {
    const mine = ++generation;
    askedKey = key;
    nextInFlight = false;
    nextFailed.value = false;
    pageIndex = firstPage;
    status.value = 'loading';
    if (key !== shownKey) empty();
    phase.value = 'loading';
    const answer = await options.fetchPage(firstPage);
    if (mine !== generation) return false;
    if (answer === null) {
      phase.value = 'error';
      return false;
    }
    const page = options.readPage(answer) ?? { rows: [], total: 0 };
    options.onFirstPage?.(answer);
    rows.value = page.rows;
    total.value = page.total;
    shownKey = key;
    phase.value = 'ready';
    markEnd();
    return true;
  }

  /** The user reached the end of the list: appends the next page, when there is one. */
  async function next(): Promise<void> {
    if (status.value === 'nomore' || nextInFlight || phase.value !== 'ready') return;
    const mine = generation;
    nextInFlight = true;
    nextFailed.value = false;
    status.value = 'loading';
    pageIndex += 1;
    const answer = await options.fetchPage(pageIndex);
    if (mine !== generation) return;
    nextInFlight = false;
    if (answer === null) {
      // asking again asks for the same page
      pageIndex -= 1;
      nextFailed.value = true;
      return;
    }
    const page = options.readPage(answer);
    if (page) {
      rows.value.push(...page.rows);
      total.value = page.total;
    }
    markEnd();
  }

  return {
    rows,
    total,
    status,
    phase,
    nextFailed,
    reload,
    next,
    /** "重试": the first page again when it failed, else the next page that failed. */
    retry(): Promise<unknown> {
      if (phase.value === 'error') return reload(askedKey);
      if (nextFailed.value) return next();
      return Promise.resolve();
    },
    /** Nothing to list (no merchant): empties the list and drops every answer on its way. */
    clear(): void {
      generation++;
      nextInFlight = false;
      nextFailed.value = false;
      pageIndex = firstPage;
      status.value = 'loading';
      phase.value = 'idle';
      empty();
    },
    /** Drops the answers on their way (the screen is left); the rows stay. */
    cancel(): void {
      generation++;
      nextInFlight = false;
      if (phase.value === 'loading') phase.value = rows.value.length ? 'ready' : 'idle';
    },
  };
}

export type PagedList<T, A> = ReturnType<typeof createPagedList<T, A>>;
