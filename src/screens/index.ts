// Front door of the screens: one folder per screen, plus the route map.
export type { RootStackParamList, RouteName, ScreenProps } from './routes';
export { HomeScreen } from './Home';
export { BabyListScreen } from './BabyList';
export { BabyEditScreen } from './BabyEdit';
export { SettingsScreen } from './Settings';
export { CreateBookScreen } from './CreateBook';
export { GenerationScreen } from './Generation';
export { ReaderScreen } from './Reader';
export { SourceScreen } from './Source';
