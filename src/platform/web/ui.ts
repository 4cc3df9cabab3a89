import { shallowReactive } from 'vue';
import type { DialogOptions, GeoPosition, Place, PlaceSearch, ToastOptions, Ui } from '../types';
import type { TapMask } from './tapMask';

type VantUi = typeof import('./vantUi');

export interface ActionSheetRequest {
  items: string[];
  title?: string;
  resolve(result: { index: number } | null): void;
}

/** The place chooser on screen: where it starts, its source, and the answer it owes. */
export interface PlaceChooserRequest {
  near: GeoPosition;
  search: PlaceSearch;
  resolve(place: Place | null): void;
}

/** Overlays the app root renders itself (Vant has no function call for them). */
export const overlays = shallowReactive<{
  actionSheet: ActionSheetRequest | null;
  placeChooser: PlaceChooserRequest | null;
}>({ actionSheet: null, placeChooser: null });

export class VantUiAdapter implements Ui {
  private vant: Promise<VantUi> | null = null;
  /** Settles when the last dialog asked for has been answered. */
  private dialogsDone: Promise<unknown> = Promise.resolve();
  /** The page that showed the loading indicator now on screen, or null when none shows. */
  private loadingOwner: number | null = null;

  /**
   * `pageInFront` names the page in front (its stack key), so an indicator can end with its page;
   * `tapMask` holds taps back under a masked indicator.
   */
  constructor(
    private readonly pageInFront: () => number = () => 0,
    private readonly tapMask: TapMask | null = null,
  ) {}

  /**
   * Every call goes through the same promise, so calls keep their order while the module loads.
   * When it cannot be loaded (offline, a stale deployment) the next call tries again.
   */
  private withVant(run: (v: VantUi) => void, unavailable?: () => void): void {
    this.vant ??= import('./vantUi');
    const loading = this.vant;
    loading.then(run, () => {
      if (this.vant === loading) this.vant = null;
      unavailable?.();
    });
  }

  /**
   * Loads the kit ahead of its first use. Its style sheet sets the kit's variables on the document
   * root, and a sheet that comes in later restyles every element in the page (a bills tab holding
   * hundreds of rows, on the first toast of the bill opened from it): early on, the page is small.
   */
  warm(): void {
    this.withVant(() => undefined);
  }

  toast(o: ToastOptions): void {
    // the kit shows one toast at a time: this one takes the loading indicator's place
    this.loadingOwner = null;
    this.tapMask?.set(false);
    const type =
      o.icon === 'success'
        ? 'success'
        : o.icon === 'fail'
          ? 'fail'
          : o.icon === 'loading'
            ? 'loading'
            : 'text';
    this.withVant((v) =>
      v.showToast({
        message: o.title,
        type,
        duration: o.duration ?? 2000,
        position: o.position ?? 'middle',
        wordBreak: 'break-word',
      }),
    );
  }

  showLoading(o: { title?: string; mask?: boolean }): void {
    this.loadingOwner = this.pageInFront();
    this.tapMask?.set(o.mask ?? false);
    this.withVant((v) => v.showLoadingToast({ message: o.title ?? '', duration: 0 }));
  }

  hideLoading(): void {
    this.loadingOwner = null;
    this.tapMask?.set(false);
    this.withVant((v) => v.closeToast());
  }

  /**
   * The page in front changed. A page's loading indicator (and its mask) ends when the page is left:
   * otherwise a read still on its way would keep the next page masked until its answer or time-out.
   */
  pageChanged(): void {
    if (this.loadingOwner !== null && this.loadingOwner !== this.pageInFront()) this.hideLoading();
  }

  /**
   * Vant keeps one dialog: a second call replaces the first, whose promise never settles. So dialogs
   * queue here: each comes on screen once the one before it has been answered, and none is lost
   * (a session-ending notice asked for while another dialog is open still gets its confirm).
   */
  dialog(o: DialogOptions): Promise<{ confirmed: boolean }> {
    const answered = this.dialogsDone.then(() => this.showDialog(o));
    this.dialogsDone = answered;
    return answered;
  }

  private showDialog(o: DialogOptions): Promise<{ confirmed: boolean }> {
    return new Promise((resolve) => {
      this.withVant(
        (v) => {
          const options = {
            title: o.title,
            message: o.content,
            confirmButtonText: o.confirmText ?? '确定',
            cancelButtonText: o.cancelText ?? '取消',
            confirmButtonColor: 'var(--v-brand)',
          };
          const shown = o.showCancel ? v.showConfirmDialog(options) : v.showDialog(options);
          // showConfirmDialog rejects on cancel: a cancel is an answer, not an error
          shown.then(
            () => resolve({ confirmed: true }),
            () => resolve({ confirmed: false }),
          );
        },
        () => {
          // without the UI kit the browser's own dialog still asks, so the queue never stalls
          const text = o.title ? `${o.title}\n${o.content}` : o.content;
          if (o.showCancel) resolve({ confirmed: window.confirm(text) });
          else {
            window.alert(text);
            resolve({ confirmed: true });
          }
        },
      );
    });
  }

  actionSheet(o: { items: string[]; title?: string }): Promise<{ index: number } | null> {
    return new Promise((resolve) => {
      overlays.actionSheet?.resolve(null);
      overlays.actionSheet = {
        ...o,
        resolve: (r) => {
          overlays.actionSheet = null;
          resolve(r);
        },
      };
    });
  }
}
