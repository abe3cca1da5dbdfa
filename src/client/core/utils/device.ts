/** "Phone" when the shorter side of the window is below 600 logical pixels, else "Tablet". */
export function deviceType(width = innerWidth, height = innerHeight): 'Phone' | 'Tablet' {
  return Math.min(width, height) < 600 ? 'Phone' : 'Tablet';
}
