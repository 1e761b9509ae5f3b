import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The eight routes and their parameters; every screen and move is typed by this map. */
export type RootStackParamList = {
  Home: undefined;
  BabyList: undefined;
  BabyEdit: { babyId?: string } | undefined;
  Settings: undefined;
  CreateBook: { babyId: string };
  Generation: { bookId: string; fresh?: boolean };
  Reader: { bookId: string };
  Source: { bookId: string };
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;
