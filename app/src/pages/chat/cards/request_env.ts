import { createContext, useContext } from 'react';

import type { ChatState } from '../model_state';
import type { RequestModel } from '../model_requests';

/** What request cards read of the page: its state, live, and the request actions. */
export type RequestEnv = {
  readonly requests: RequestModel;
  subscribe(listener: () => void): () => void;
  getState(): ChatState;
};

export const RequestEnvContext = createContext<RequestEnv | null>(null);

export const useRequestEnv = () => useContext(RequestEnvContext);
