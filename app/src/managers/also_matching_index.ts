// Fetched on demand by the song manager: "Also matching" (the folded catalogue, the phonetic keys)
// is made only when the page is idle after a load, so its code stays off the first load.
export { AlsoMatchingIndex } from '@halvenor/core';
