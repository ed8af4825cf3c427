/*
 * Holds the reactive state behind toasts, loading, modals, the action sheet and image preview, and
 * offers the service that fills it. Showing a modal or sheet stores the promise's resolve function
 * in the state; answerModal and answerSheet later take the entry out and settle the caller's
 * promise. Modals queue, while each other kind has a single slot that a newer call overwrites.
 */
import { reactive } from 'vue';
import {
  DEFAULT_TOAST_MS,
  type ModalOptions,
  type ModalResult,
  type PreviewOptions,
  type ToastIcon,
  type UiService,
} from '../port';

interface ToastState {
  /**
   * Differs for each toast, even when the title repeats, so a timer can recognise its own.
   */
  key: number;
  title: string;
  icon: ToastIcon;
}

interface ModalState {
  options: Required<Pick<ModalOptions, 'title' | 'content' | 'showCancel' | 'confirmText' | 'cancelText'>> &
    Pick<ModalOptions, 'editable' | 'placeholderText'>;
  /**
   * Starts as the content when the modal is editable, and goes back to the caller as the result's
   * content only in that case.
   */
  text: string;
  resolve: (result: ModalResult) => void;
}

interface SheetState {
  items: string[];
  resolve: (index: number | null) => void;
}

/** What the web platform's overlays show; PlatformHost.vue draws it. */
export const uiState = reactive({
  toast: null as ToastState | null,
  loading: null as { title: string; mask: boolean } | null,
  modals: [] as ModalState[],
  sheet: null as SheetState | null,
  preview: null as PreviewOptions | null,
});

let toastKey = 0;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

export function createWebUi(): UiService {
  return {
    showToast({ title, icon = 'success', duration = DEFAULT_TOAST_MS }) {
      clearTimeout(toastTimer);
      const key = ++toastKey;
      uiState.toast = { key, title, icon };
      toastTimer = setTimeout(() => {
        // Clears only the toast this timer was started for, never a later one.
        if (uiState.toast?.key === key) uiState.toast = null;
      }, duration);
    },
    hideToast() {
      clearTimeout(toastTimer);
      uiState.toast = null;
    },
    showModal(options) {
      return new Promise((resolve) => {
        uiState.modals.push({
          options: {
            title: options.title ?? '提示',
            content: options.content ?? '',
            showCancel: options.showCancel ?? true,
            confirmText: options.confirmText ?? '确定',
            cancelText: options.cancelText ?? '取消',
            editable: options.editable,
            placeholderText: options.placeholderText,
          },
          text: options.editable ? (options.content ?? '') : '',
          resolve,
        });
      });
    },
    showActionSheet(items) {
      return new Promise((resolve) => {
        // A sheet still open is answered with null first, or its caller would wait forever once
        // the slot is overwritten.
        uiState.sheet?.resolve(null);
        uiState.sheet = { items, resolve };
      });
    },
    showLoading({ title, mask }) {
      // Calls are not counted: after two showLoading calls, one hideLoading ends the indicator.
      uiState.loading = { title, mask };
    },
    hideLoading() {
      uiState.loading = null;
    },
    previewImage(options) {
      uiState.preview = options;
    },
  };
}

export function answerModal(confirm: boolean): void {
  // Takes the oldest modal, matching the push in showModal; with none open, the answer is ignored.
  const modal = uiState.modals.shift();
  if (!modal) return;
  modal.resolve(
    modal.options.editable
      ? { confirm, cancel: !confirm, content: modal.text }
      : { confirm, cancel: !confirm },
  );
}

export function answerSheet(index: number | null): void {
  const sheet = uiState.sheet;
  // The slot is emptied before the caller hears the answer, so a second answer finds no sheet and
  // does nothing.
  uiState.sheet = null;
  sheet?.resolve(index);
}
