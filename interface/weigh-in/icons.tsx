// The station's own icons, drawn on the kit's base.
import { Icon, type IconProps } from '../kit';

/**
 * Props go straight on to the kit's `Icon`, which is how the class name given by the search field
 * reaches it; only the shapes belong here.
 */
export function SearchIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="11" cy="11" r="7" />
      <path d="m20 20-3.6-3.6" />
    </Icon>
  );
}

export function CameraIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M14.5 4h-5L7.5 7H4a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V9a2 2 0 0 0-2-2h-3.5Z" />
      <circle cx="12" cy="13" r="3.5" />
    </Icon>
  );
}

/**
 * The camera outline is split into open strokes around the diagonal, so the slash stays readable.
 */
export function CameraOffIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="m2 2 20 20" />
      <path d="M7.5 7H4a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h15" />
      <path d="M9.5 4h5l2 3H20a2 2 0 0 1 2 2v7.5" />
      <path d="M14.1 14.6a3.5 3.5 0 0 1-4.7-4.7" />
    </Icon>
  );
}
