// Every module path of the start-up chain (relative to www, no extension); the build reads it too.
export const CHAIN_PATHS = {
  utils: 'modules/utils/utils',
  configuration: 'modules/configuration/configuration',
  splash: 'modules/splash/splash',
  login: 'modules/login/login',
  eula: 'modules/eula/eula_view',
  home: 'modules/home/home_view',
  filesAuditory: 'modules/files_auditory/files_auditory',
  modHistory: 'modules/mod_history/history',
  carrossel: 'modules/carrossel/carrossel_view',
  information: 'modules/information/information_view',
  library: 'modules/library/library',
  audio: 'modules/audio/audio',
  image: 'modules/image/image',
  video: 'modules/video/video',
  byMap: 'modules/congress/byMap',
  congress: 'modules/congress/congress',
} as const;
