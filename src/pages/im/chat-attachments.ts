// The chat's input extras: the emoji panel (inserted at the input's cursor, read while it has focus)
// and the extras panel, whose pictures, videos and places pass the pickers' permission steps and the
// upload before they are handed to the chat's sending step.
import type { CustomKind, ImData } from '../../im/types';
import { orNone } from '../../http/shown';
import type { ScreenContext } from '../../nav/screen';
import { LOCATION_PERMISSION_REFUSED, LocationError, type ChosenPlace } from '../../platform/port';
import { permissionRefused, pickImages, PICTURE_PERMISSIONS } from '../../ui/pick-images';

export const CURSOR_POLL_MS = 300;
export const TAB_RESET_MS = 500;
/** An emoji is refused once the input holds this many UTF-16 units. */
export const EMOJI_LIMIT = 299;

/** Inserts at a UTF-16 position (the end when it lies beyond the text). */
export function insertAt(text: string, index: number, insert: string): string {
  const at = Math.max(0, Math.min(index, text.length));
  return text.slice(0, at) + insert + text.slice(at);
}

/** The part of the chat's state the extras keep. */
export function attachmentState() {
  return {
    imgOrVideo: null as 1 | 2 | null,
    focusIndex: 0,
    emoji: { shown: false, group: 0, scrollTop: 0 },
    other: { shown: false },
  };
}

export interface AttachmentHost {
  /** On iOS, "位置" asks whether the location permission is granted before the picker opens. */
  asksIosLocation: boolean;
  state: ReturnType<typeof attachmentState> & { message: string };
  /** The chat's sending step. */
  send(kind: CustomKind, payload: ImData): Promise<void>;
  /** Keeps the newest message in view above an opened panel. */
  scrollToLast(): void;
}

export function createAttachments({ app, page }: ScreenContext, host: AttachmentHost) {
  const { state, send } = host;
  let cursorTimer: ReturnType<typeof setTimeout> | null = null;

  function openPanel(which: 'emoji' | 'other'): void {
    const emoji = which === 'emoji' ? !state.emoji.shown : false;
    const other = which === 'other' ? !state.other.shown : false;
    state.emoji.shown = emoji;
    state.other.shown = other;
    if (emoji || other) host.scrollToLast();
  }

  /** Uploads the file; after a failed upload (it says so itself) nothing is sent. */
  async function uploadThen(path: string, then: (url: string, cover: string) => Promise<void>) {
    const result = await orNone(app.api.index.upload(path));
    if (result === undefined) return;
    await then(result.url, String(result.cover_image ?? ''));
  }

  async function pickPicture(): Promise<void> {
    state.imgOrVideo = 1;
    const picked = await pickImages(app, { count: 1, sourceType: ['album', 'camera'] });
    const path = picked?.[0]?.path;
    if (!path) return;
    await uploadThen(path, (url) => send('custom_image', { image: url }));
  }

  async function pickVideo(): Promise<void> {
    const { platform } = app;
    state.imgOrVideo = 2;
    if (platform.system.info().platform === 'android') {
      for (const permission of PICTURE_PERMISSIONS) {
        if (!(await platform.permissions.request(permission))) {
          await permissionRefused(app);
          return;
        }
      }
    }
    let path: string;
    try {
      path = (await platform.images.chooseVideo({ sourceType: ['camera', 'album'], compressed: false })).path;
    } catch (error) {
      const reason = (error as { reason?: string }).reason;
      if (reason === 'permission') await permissionRefused(app);
      else if (reason !== 'cancelled') platform.console.warn('[picker] video failed', String(error));
      return;
    }
    await uploadThen(path, (url, cover) => send('custom_video', { video: url, image: cover }));
  }

  async function pickLocation(): Promise<void> {
    const { platform } = app;
    const os = platform.system.info().platform;
    if (os === 'android' && !(await platform.permissions.request('ACCESS_FINE_LOCATION'))) {
      await permissionRefused(app);
      return;
    }
    if (os === 'ios' && host.asksIosLocation && !(await platform.location.permissionGranted())) {
      await permissionRefused(app);
      return;
    }
    let place: ChosenPlace | null;
    try {
      const centre = await platform.location.getPosition();
      place = await platform.location.choosePlace(centre);
    } catch (error) {
      if (error instanceof LocationError && error.code === LOCATION_PERMISSION_REFUSED)
        await permissionRefused(app);
      else app.ui.toast('位置获取失败');
      return;
    }
    // Closed without a place: nothing to send.
    if (!place) return;
    await send('custom_location', { ...place });
  }

  return {
    toggleEmoji: () => openPanel('emoji'),
    toggleOther: () => openPanel('other'),
    closePanels() {
      state.emoji.shown = false;
      state.other.shown = false;
    },

    /** While the input has focus, its cursor is read every 300 ms for the emoji insertion. */
    focus(readCursor: () => number | null): void {
      page.clearTimer(cursorTimer);
      cursorTimer = page.setInterval(() => {
        const at = readCursor();
        if (at !== null) state.focusIndex = at;
      }, CURSOR_POLL_MS);
    },
    blur(): void {
      page.clearTimer(cursorTimer);
      cursorTimer = null;
    },

    insertEmoji(emoji: string): void {
      if (state.message.length >= EMOJI_LIMIT) {
        app.ui.toast('超出长度');
        return;
      }
      const at = Math.min(state.focusIndex, state.message.length);
      state.message = insertAt(state.message, at, emoji);
      // The cursor moves past the whole emoji, one UTF-16 unit or two.
      state.focusIndex = at + emoji.length;
    },

    selectGroup(index: number): void {
      state.emoji.group = index;
      state.emoji.scrollTop = 0.1;
      page.setTimeout(() => (state.emoji.scrollTop = 0), TAB_RESET_MS);
    },

    pickPicture,
    pickVideo,
    pickLocation,
  };
}
