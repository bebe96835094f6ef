// The header row of a report cell: an icon, a title and an optional value at the right.
import { assetUrl } from '../platform/assets';
import { u } from '../base/design_size';

export function CellHeader({
  icon,
  title,
  value,
  height = 50,
  valueTestId,
}: {
  icon: string;
  title: string;
  value?: string;
  height?: number;
  valueTestId?: string;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: u(height), padding: `0 ${u(15)}`, gap: u(5) }}>
      <img src={assetUrl(icon)} alt="" style={{ width: u(20), height: u(20), flex: 'none' }} />
      <h2 style={{ margin: 0, fontSize: u(15), fontWeight: 600, flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {title}
      </h2>
      {value !== undefined && (
        <span data-testid={valueTestId} style={{ fontSize: u(15), fontWeight: 600, whiteSpace: 'nowrap' }}>
          {value}
        </span>
      )}
    </div>
  );
}
