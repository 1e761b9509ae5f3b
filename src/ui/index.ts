export { colors, spacing, screenPadding, radius, typography, shadow } from './theme';
