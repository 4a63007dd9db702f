export { deviceLanguageCodes } from './expoLocales';
