import { shallowReactive } from 'vue';
import type { DialogOptions, ToastOptions, Ui } from '../types';

type VantUi = typeof import('./vantUi');

export interface ActionSheetRequest {
  items: string[];
  title?: string;
  resolve(result: { index: number } | null): void;
}

/** Overlays the app root renders itself (Vant has no function call for them). */
export const overlays = shallowReactive<{ actionSheet: ActionSheetRequest | null }>({ actionSheet: null });

export class VantUiAdapter implements Ui {
  private vant: Promise<VantUi> | null = null;

  /** Every call goes through the same promise, so calls keep their order while the module loads. */
  private withVant(run: (v: VantUi) => void): void {
    this.vant ??= import('./vantUi');
    void this.vant.then(run);
  }

  toast(o: ToastOptions): void {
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
    this.withVant((v) =>
      v.showLoadingToast({ message: o.title ?? '', forbidClick: o.mask ?? false, duration: 0 }),
    );
  }

  hideLoading(): void {
    this.withVant((v) => v.closeToast());
  }

  dialog(o: DialogOptions): Promise<{ confirmed: boolean }> {
    return new Promise((resolve) => {
      this.withVant((v) => {
        const options = {
          title: o.title,
          message: o.content,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          confirmButtonColor: '#1677ff',
        };
        const shown = o.showCancel ? v.showConfirmDialog(options) : v.showDialog(options);
        // showConfirmDialog rejects on cancel: a cancel is an answer, not an error
        shown.then(
          () => resolve({ confirmed: true }),
          () => resolve({ confirmed: false }),
        );
      });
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
