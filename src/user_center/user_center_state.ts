// State holder of the user center page. The page's values live in its
// controller and cells; this holder exists so every page has the same shape.
export class UserCenterState {}
