export * from './color';
export * from './derive';
export * from './fonts';
export * from './css-vars';
export { MaterialIcon, ActivityIcon } from './icons';
export * from './contrast';
