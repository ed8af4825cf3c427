// Drafts of the publishing forms: what was typed, pictures included, stays in storage until it is
// sent or discarded, so leaving the screen, a crash or a restart loses nothing. Reopening the form
// offers the draft back.
import { watch } from 'vue';
import type { AppContext } from '../app/context';
import { StorageKeys } from '../store/keys';

export const DRAFT_OFFER = '您有未提交的草稿，是否继续编辑？';

interface Stored {
  form: unknown;
  savedAt: number;
}

function all(app: AppContext): Record<string, Stored> {
  const value = app.platform.storage.get(StorageKeys.drafts);
  return value && typeof value === 'object' ? (value as Record<string, Stored>) : {};
}

function write(app: AppContext, drafts: Record<string, Stored>): void {
  try {
    if (Object.keys(drafts).length === 0) app.platform.storage.remove(StorageKeys.drafts);
    else app.platform.storage.set(StorageKeys.drafts, drafts);
  } catch (error) {
    app.platform.console.warn('[draft] not saved', error);
  }
}

export interface Draft<T> {
  /** Offers a kept draft; resolves with it when the user takes it, null otherwise (it is dropped). */
  offer(): Promise<T | null>;
  /**
   * Saves the form now and whenever it changes from now on; a form equal to `blank` keeps no draft.
   * Called again (a blank that came later, as an edited record does), it watches against that one.
   */
  keep(read: () => T, blank: T): void;
  /** The form was sent, or the user started afresh. */
  discard(): void;
  /** The screen closed: stop watching (what was saved stays). */
  close(): void;
}

/** The draft of one form, named by what it edits ("listing:new:0", "demand:12"). */
export function createDraft<T>(app: AppContext, name: string): Draft<T> {
  let stop: (() => void) | null = null;
  const discard = () => {
    const drafts = all(app);
    if (!(name in drafts)) return;
    delete drafts[name];
    write(app, drafts);
  };
  return {
    async offer() {
      const kept = all(app)[name];
      if (!kept) return null;
      if (await app.ui.modal(DRAFT_OFFER, true, '继续编辑', '重新填写')) return kept.form as T;
      discard();
      return null;
    },
    keep(read, blank) {
      stop?.();
      const empty = JSON.stringify(blank);
      stop = watch(
        () => JSON.stringify(read()),
        (now) => {
          if (now === empty) return discard();
          const drafts = all(app);
          drafts[name] = { form: JSON.parse(now) as unknown, savedAt: Date.now() };
          write(app, drafts);
        },
        { flush: 'sync', immediate: true },
      );
    },
    discard() {
      stop?.();
      stop = null;
      discard();
    },
    close() {
      stop?.();
      stop = null;
    },
  };
}
