/** What a stored photo shows, for screen readers: its destination, then its location. */
export function photoDescription(locationName: string, destinationName: string): string {
  return `Fotografia de ${destinationName}, ${locationName}`;
}
