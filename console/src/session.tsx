/*
 * Keeps the signed-in state in two places that must move together: the query cache under ME_KEY
 * and the CSRF token held by the api module. The components below the layout read the staff member
 * through context instead of the query.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, type ReactNode, useContext, useEffect } from 'react';
import type { SessionAnswer, StaffJson } from '../../shared/console.ts';
import { api, ApiError, setCsrfToken, whenSignedOut } from './api.ts';

export const ME_KEY = ['me'] as const;

/** Who is signed in: undefined while asking, null when nobody is. */
export function useMeQuery() {
  return useQuery({
    queryKey: ME_KEY,
    // A 401 is a normal answer here, meaning nobody is signed in; other errors still put the query
    // in its error state.
    queryFn: async (): Promise<SessionAnswer | null> => {
      try {
        const answer = await api<SessionAnswer>('/me');
        setCsrfToken(answer.csrfToken);
        return answer;
      } catch (error) {
        if (error instanceof ApiError && error.status === 401) return null;
        throw error;
      }
    },
    staleTime: Infinity,
    retry: false,
  });
}

const StaffContext = createContext<StaffJson | null>(null);

export function StaffProvider({ staff, children }: { staff: StaffJson; children: ReactNode }) {
  return <StaffContext.Provider value={staff}>{children}</StaffContext.Provider>;
}

/** The signed-in staff member; only inside the signed-in layout. */
export function useStaff(): StaffJson {
  const staff = useContext(StaffContext);
  if (!staff) throw new Error('useStaff outside the signed-in layout');
  return staff;
}

/** An ended session anywhere sends the console back to the sign-in, keeping nothing cached. */
export function useSignedOutListener(): void {
  const client = useQueryClient();
  useEffect(() => {
    // Registered in an effect and cleared with null on unmount, so no callback outlives its
    // client.
    whenSignedOut(() => {
      setCsrfToken(null);
      client.setQueryData(ME_KEY, null);
    });
    return () => whenSignedOut(null);
  }, [client]);
}

export async function signIn(name: string, password: string): Promise<SessionAnswer> {
  // Stores the token but does not write ME_KEY; the caller receives the answer for that.
  const answer = await api<SessionAnswer>('/session', {
    method: 'POST',
    body: { name, password },
  });
  setCsrfToken(answer.csrfToken);
  return answer;
}

export async function signOut(): Promise<void> {
  try {
    // The token is dropped even if this request fails, and the error still reaches the caller.
    await api('/session', { method: 'DELETE' });
  } finally {
    setCsrfToken(null);
  }
}
