// The phone runs animations on the native driver as asked; only the browser needs a word (see
// animation_driver.web.ts).
export function settleAnimationDriver(): void {}
