/** What other features may call of cards. */
export { assignCard, cardColourAt, isNewEnergyFuel } from './colours.ts'
export { cardPhotoNamesOf, decideCardPhotos, deleteCardAddressOf, deleteCardPhotosOf, latestCardPhotos, repeatedCardPhotos, type RepeatedPhotos } from './service.ts'
