// A pop-up menu's paper is drawn at the end of the page, outside the screen's landmarks: it is
// made a region of its own, named as the button that opens it, so that everything a person can
// reach by landmark is in one.

export function menuRegion(name: string) {
  return { role: 'region', 'aria-label': name } as const;
}
