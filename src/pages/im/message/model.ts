import { defineScreen } from '../../../nav/screen';
import { createChatScreen } from '../chat';

/** A chat about a product, opened from the list, a request, a store or a factory product. */
export const createModel = defineScreen(createChatScreen('chat'));
