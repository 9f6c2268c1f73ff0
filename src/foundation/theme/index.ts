export * from './color';
export * from './derive';
export * from './fonts';
export * from './css-vars';
export { MaterialIcon, ActivityIcon, MATERIAL_ICONS } from './icons';
export * from './contrast';
