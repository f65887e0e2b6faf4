import {
  type UseMutateFunction,
  useMutation,
  type UseMutationOptions,
  type UseMutationResult,
  useQueryClient,
} from '@tanstack/react-query';
import { useCallback, useId, useMemo } from 'react';

/**
 * A mutation that runs once at a time: a start while it is on its way does nothing. The busy state
 * reaches the screen a frame later, so a second tap can land before the button shows it; the
 * mutation cache knows at once.
 */
export function useSingleFlight<TData = unknown, TVariables = void>(
  options: Omit<UseMutationOptions<TData, Error, TVariables>, 'mutationKey'>,
): UseMutationResult<TData, Error, TVariables> {
  const client = useQueryClient();
  const id = useId();
  const mutationKey = useMemo(() => ['single-flight', id], [id]);
  const mutation = useMutation({ ...options, mutationKey });
  const { mutate: start } = mutation;
  const mutate = useCallback<UseMutateFunction<TData, Error, TVariables>>(
    (...args) => {
      if (client.isMutating({ mutationKey, exact: true }) > 0) return;
      start(...args);
    },
    [client, mutationKey, start],
  );
  return { ...mutation, mutate };
}
