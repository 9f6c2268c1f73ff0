// The activities, their themes and the drawer of the compiled-in definition: a chunk of its own,
// fetched while the splash shows.
export { default } from 'virtual:app-definition-rest';
