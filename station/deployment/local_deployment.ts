// The development deployment is defined beside the app config, which reads it
// when no deployment variable is set; the station and the scripts use it from here.
export {
  DEVELOPMENT_ORIGIN,
  developmentDeploymentEnv,
  developmentToken,
  localDeploymentEnv,
  STATION_STATE_DIR,
} from '../../app.config';
