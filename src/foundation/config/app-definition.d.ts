// The app definition compiled in by the build (tools/definition-plugin.ts), already validated:
// whole, and split into the part the app starts with and the rest it fetches during the splash
// (its activities as JSON texts in parts).
declare module 'virtual:app-definition' {
  import type { AppDefinitionJson } from './definition-json';
  const definition: AppDefinitionJson;
  export default definition;
}

declare module 'virtual:app-definition-start' {
  import type { DefinitionStartJson } from './definition-json';
  const start: DefinitionStartJson;
  export default start;
}

declare module 'virtual:app-definition-rest' {
  import type { DefinitionRestParts } from './definition-json';
  const rest: DefinitionRestParts;
  export default rest;
}

/** The built address of the rest's chunk, for a fresh try after a failed fetch; null in dev. */
declare module 'virtual:app-definition-rest-url' {
  const url: string | null;
  export default url;
}
