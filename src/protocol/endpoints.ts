// The organiser's backend: every endpoint is a path under the configured base URL, reached by a POST of one
// JSON object. The app posts to these paths and the server answers on them.

export const ENDPOINTS = {
  login: '/masterapp_summer2012/controllers/mobileapp/login/process.cfm',
  favorites: '/masterapp_summer2012/controllers/mobileapp/favorites/process.cfm',
  evaluationForm: '/masterapp_summer2012/controllers/mobileapp/evaluations/ajax_find_form_for_app.cfm',
  evaluation: '/masterapp_summer2012/controllers/mobileapp/evaluations/process.cfm',
} as const;

export type EndpointName = keyof typeof ENDPOINTS;

export const JSON_CONTENT_TYPE = 'application/json';
/** The evaluation requests name the charset as well. */
export const JSON_UTF8_CONTENT_TYPE = 'application/json;charset=utf-8';
