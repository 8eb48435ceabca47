// The catalogue wing's door: the one download of the catalogue that the login and the refreshes
// share, the device's catalogue as it is handed to the configuration, and the stock that a send
// moves (`discountCatalogStock`).
export { DeviceCatalogue, downloadCatalog, recordsOfCatalogue, stampCatalog } from './catalogue';
export {
  discountCatalogStock,
  stockMovesChange,
  quantitiesOf,
  type StockMove,
  stockMovesBetween,
} from './stockMoves';
