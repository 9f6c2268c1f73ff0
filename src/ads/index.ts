// The ads subsystem's public surface for other subsystems.
export { NativeAdSourceRegistry, type NativeAdSource } from './native-ad-registry';
