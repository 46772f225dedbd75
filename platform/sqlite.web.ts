export { expoSqlite as sqlite } from './sqlite-expo';
