// The ads subsystem's public surface for other subsystems.
export {
  NATIVE_AD_NETWORK,
  NativeAdSourceRegistry,
  type NativeAdSource,
  type NativeAdViewFactory,
} from './native-ad-registry';
