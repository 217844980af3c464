// The mini program's reset returns to the screen that opened it.
export const leaveReset = (pages: { navigateBack(delta: number): void }) => pages.navigateBack(2)
