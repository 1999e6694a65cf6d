/*
 * Shows who a conversation is assigned to and lets staff change it. One query loads the assignee
 * with a version number, another loads the agents to choose from; both feed one option list. Every
 * change goes through `assign`, which sends the version last seen, stores the server's answer back
 * in the query cache and reloads on a conflict. The controls stay disabled until the first load
 * has brought a version, and again while a change is in flight.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { App as AntApp, Button, Select, Space } from 'antd';
import { useState } from 'react';
import type { AssignmentJson, StaffAgentsAnswer, StaffBrief } from '../../../shared/console.ts';
import { api, ApiError, errorText } from '../api.ts';
import { useStaff } from '../session.tsx';

/**
 * Stands for "no assignee" inside the Select, whose values are numbers here. It is turned back
 * into null before `assign` sees it, so no staff id may be 0.
 */
const NOBODY = 0;

/** "分配给" and "分配给我": the version makes two agents assigning at once see each other. */
export function AssigneePicker({ username }: { username: string }) {
  const me = useStaff();
  const client = useQueryClient();
  const { message } = AntApp.useApp();
  const [busy, setBusy] = useState(false);
  const key = ['assignee', username];
  const assignment = useQuery({
    queryKey: key,
    queryFn: ({ signal }) =>
      api<AssignmentJson>(`/conversations/${encodeURIComponent(username)}/assignee`, { signal }),
  });
  const agents = useQuery({
    queryKey: ['staff-agents'],
    queryFn: ({ signal }) => api<StaffAgentsAnswer>('/staff/agents', { signal }),
    staleTime: 60_000,
  });

  // Null covers both "not loaded yet" and "assigned to nobody"; the code below tells them apart by
  // checking `assignment.data`.
  const current = assignment.data?.assignee ?? null;
  const people = new Map<number, StaffBrief>();
  for (const person of agents.data?.items ?? []) people.set(person.id, person);
  // The assignee is added even when absent from the agent list or while that list is loading, so
  // the Select has a name to show for its value.
  if (current) people.set(current.id, current);
  if (!people.has(me.id)) people.set(me.id, { id: me.id, name: me.name, role: me.role });

  const assign = async (staffId: number | null) => {
    // Without loaded data there is no version to send.
    if (!assignment.data) return;
    setBusy(true);
    try {
      const answer = await api<AssignmentJson>(
        `/conversations/${encodeURIComponent(username)}/assignee`,
        { method: 'PUT', body: { staffId, version: assignment.data.version } },
      );
      // The answer carries the new version too. Without this, the next change would send the old
      // one.
      client.setQueryData(key, answer);
      message.success(answer.assignee ? `已分配给 ${answer.assignee.name}` : '已取消分配');
    } catch (error) {
      message.error(errorText(error));
      // A 409 means the cached version is out of date. The fresh assignee is fetched but the
      // change is not retried, so the user decides again; awaiting it keeps the controls busy
      // until then.
      if (error instanceof ApiError && error.status === 409) {
        await client.invalidateQueries({ queryKey: key });
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <Space size={4} className="assignee">
      <span id={`assignee-label-${username}`}>分配给</span>
      <Select<number>
        aria-labelledby={`assignee-label-${username}`}
        className="assignee-select"
        loading={assignment.isPending || busy}
        disabled={!assignment.data || busy}
        value={current?.id ?? NOBODY}
        onChange={(id) => assign(id === NOBODY ? null : id)}
        options={[
          { value: NOBODY, label: '未分配' },
          ...[...people.values()].map((p) => ({ value: p.id, label: p.name })),
        ]}
        popupMatchSelectWidth={false}
      />
      <Button
        disabled={!assignment.data || busy || current?.id === me.id}
        onClick={() => assign(me.id)}
      >
        分配给我
      </Button>
      {assignment.isError && <span className="assignee-error">{errorText(assignment.error)}</span>}
    </Space>
  );
}
