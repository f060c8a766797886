// Who is signed in, for services below the stores: they never import the "user" store. The
// store hands this module a reader of its token and user id when it is loaded, so services see
// the store's current values (of the active app) without a copy that could fall behind.

export interface SessionValues {
  /** "" when nobody is signed in. */
  token: string;
  /** The signed-in user's id as text; "" when unknown. */
  userId: string;
}

const SIGNED_OUT: SessionValues = { token: '', userId: '' };

let reader: () => SessionValues = () => SIGNED_OUT;

/**
 * Called by the "user" store: from now on the session reads its values through `read`.
 * Gives back a function that puts the earlier reader back.
 */
export function provideSession(read: () => SessionValues): () => void {
  const before = reader;
  reader = read;
  return () => {
    reader = before;
  };
}

/** The current values; signed out when nothing provides them or the reader fails. */
export function currentSession(): SessionValues {
  try {
    const values = reader();
    return {
      token: typeof values?.token === 'string' ? values.token : '',
      userId: typeof values?.userId === 'string' ? values.userId : '',
    };
  } catch {
    return SIGNED_OUT;
  }
}

export function sessionToken(): string {
  return currentSession().token;
}

export function sessionUserId(): string {
  return currentSession().userId;
}
