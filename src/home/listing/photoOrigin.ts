let origin: string | undefined;

/**
 * The agency's origin, which relative photo addresses are read against; set once where the
 * agency host is known (the home screen's start), read by the card builder, which runs in a chunk
 * loaded later and also outside the page.
 */
export function setPhotoOrigin(value: string): void {
  origin = value;
}

export function photoOrigin(): string | undefined {
  return origin;
}
