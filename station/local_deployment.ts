/**
 * The deployment settings of an app built against a local station, by their
 * build variable: every address points at the station's origin.
 */
export function localDeploymentEnv(origin: string, token: string): Record<string, string> {
  return {
    VELUNOR_DEFAULT_STREAM_URL: `${origin}/live.mp3`,
    VELUNOR_API_BASE_URL: origin,
    VELUNOR_WEBSITE_URL: `${origin}/`,
    VELUNOR_CONTACT_EMAIL: 'info@velunor.example',
    VELUNOR_CONFIG_TOKEN: token,
    VELUNOR_APPLICATION_ID: 'fm.velunor.radio',
    VELUNOR_PROBE_URL: `${origin}/generate_204`,
    VELUNOR_FALLBACK_PROBE_URL: `${origin}/cdn-cgi/trace`,
  };
}
