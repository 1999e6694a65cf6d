/*
 * Registers the handler with React Native's BackHandler and returns a function that removes just
 * that subscription.
 */
import { BackHandler } from 'react-native';

import type { BackAction } from './back_action.types';

export function onBackAction(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

({ onBackAction }) satisfies BackAction;
