export { packRoutes, PACK_FILES_PATH } from './routes';
export {
  packSettingsFromEnv,
  DEFAULT_PACK_SETTINGS,
  type PackSettings,
  type PackSources,
} from './settings';
export type { PackManifest, RemoteRegion, RegionAsset, FontPack } from './manifest';
export type { PackJob, PackJobStatus } from './jobs';
