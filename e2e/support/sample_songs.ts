// Songs of the packaged sample catalogue (data/catalogue/) that the browser tests open by id.

/** नयाँ दिन: main chords A D E F#m, three sections, by Sarita Limbu in B. */
export const nayaDin = { id: 'cKvCGZeaG2R4S6iyqnZE', name: 'नयाँ दिन' };
/** Morning Light: main chords A D E F#m. */
export const morningLight = { id: 'lCDcsA6Cohdw2BS4IRok', name: 'Morning Light' };
/** Amazing Grace: main chords G C D, a chord inside its first word. */
export const amazingGrace = { id: 'hvBS8pEl9IhQ2IsQ2DCU', name: 'Amazing Grace' };
