// Guards over engine property records, by their numbered kind.
export const enum EPropertyType {
  /**
   * A record's `type` is compared with these numbers directly, so changing one changes which
   * records its guard accepts. 7 and 8 have no name here and pass no guard.
   */
  Int = 2,
  Float = 3,
  Text = 4,
  Path = 5,
  List = 6,
  Font = 9,
  EditableList = 10,
}

interface PropertyLike {
  type: number;
}

/**
 * Kinds 2 and 3 both pass.
 */
export const isNumberProperty = (p: PropertyLike) => p.type === EPropertyType.Int || p.type === EPropertyType.Float;
export const isTextProperty = (p: PropertyLike) => p.type === EPropertyType.Text;
export const isPathProperty = (p: PropertyLike) => p.type === EPropertyType.Path;
export const isListProperty = (p: PropertyLike) => p.type === EPropertyType.List;
export const isFontProperty = (p: PropertyLike) => p.type === EPropertyType.Font;
export const isEditableListProperty = (p: PropertyLike) => p.type === EPropertyType.EditableList;
