// Front door of the screens: one folder per screen, plus the route map.
export type { RootStackParamList, RouteName, ScreenProps } from './routes';
export { HomeScreen } from './Home';
export { holdHomeReads, loadHomeData } from './Home/useHomeLoads';
export { forgetStartPreview, hasStartPreview } from './Home/shelfPreview';
export { BabyListScreen } from './BabyList';
export { BabyEditScreen } from './BabyEdit';
export { CreateBookScreen } from './CreateBook';
export { GenerationScreen } from './Generation';
export { ReaderScreen } from './Reader';
export { SourceViewScreen, SourceViewModal } from './Source';
export type { SourceViewModalProps } from './Source';
export { createPagePlayer } from './audio';
export type { PagePlayer, PagePlayerCallbacks } from './audio';
export { pickAndCropImage, photoCheckFailure, MAX_PHOTO_BYTES, MIN_CROP_SIDE } from './pickAndCropImage';
export type { PickAndCropOptions, CroppedImage } from './pickAndCropImage';
export { usePickedUri } from './usePickedUri';
