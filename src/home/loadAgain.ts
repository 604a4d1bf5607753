/** A load kept once it succeeds; one that failed (a lost connection) is tried again. */
export interface LoadAgain<T> {
  /** The load on its way or done, started now if there is none. */
  get(): Promise<T>;
  /** The load on its way or done, if one was started and has not failed. */
  started(): Promise<T> | undefined;
}

export function loadAgainAfterFailure<T>(load: () => Promise<T>): LoadAgain<T> {
  let loading: Promise<T> | undefined;
  const self: LoadAgain<T> = {
    get() {
      if (!loading) {
        const attempt = load();
        loading = attempt;
        attempt.catch(() => {
          if (loading === attempt) loading = undefined;
        });
      }
      return loading;
    },
    started: () => loading,
  };
  return self;
}
