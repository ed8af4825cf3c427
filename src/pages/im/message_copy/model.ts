import { defineScreen } from '../../../nav/screen';
import { createChatScreen } from '../chat';

/** The chat opened from a pallet listing: its header comes once, and the gate has its own rule. */
export const createModel = defineScreen(createChatScreen('listing'));
