// Filter rules of the supplier search. Stateless: every operation works on what it is given.
// (Filled in with the supplier search screens.)

export class SupplierSearchService {}
