// Requests for the same answer that overlap: each one settles with the answer of the newest
// request, so an older answer that arrives late never undoes a change the newer one saw.
export function newestOf<T>(ask: () => Promise<T>): () => Promise<T> {
  let latest: Promise<T> | null = null;
  return async () => {
    let mine = ask();
    latest = mine;
    let answer = await mine;
    while (latest !== mine) {
      mine = latest!;
      answer = await mine;
    }
    return answer;
  };
}
