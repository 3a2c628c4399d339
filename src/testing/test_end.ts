// Work to end after each test, registered when it starts, so a test that times out half-way
// still closes what it opened and no timer or socket outlives it.
type Ending = () => void | Promise<void>;

const endings: Ending[] = [];

export function atTestEnd(ending: Ending): void {
  endings.push(ending);
}

/** Runs the registered endings, newest first; the jest set-up calls it after each test. */
export async function endTest(): Promise<void> {
  const errors: unknown[] = [];
  while (endings.length > 0) {
    try {
      await endings.pop()!();
    } catch (error) {
      errors.push(error);
    }
  }
  if (errors.length > 0) throw errors[0];
}
